import type { CellContainer } from '../../../../cells'
import { todoListNotifierProvider } from './todo_list_notifier'

/**
 * Drops the cells of an ended sign-in: the list state holder and everything it watches (the
 * repository, the todo client with its token, the device copy's source, the use cases). The next
 * sign-in makes them afresh, with its own token and its own list.
 */
export function endTaskSession(container: CellContainer): void {
  container.discard(todoListNotifierProvider)
}
