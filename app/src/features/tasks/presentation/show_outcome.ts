import { showSnackIfError } from '../../../core/common/ui/snack'
import type { ViewContext } from '../../../core/common/ui/view_context'
import type { TaskEntity } from '../domain/entities/task_entity'
import {
  DeletedTasks,
  type DeleteOutcome,
  type TodoListNotifier,
} from './providers/todo_list_notifier'

/**
 * Shows the message that a list operation returns once it has finished. An error that is not a
 * refusal is left to reach the platform's handler, as a fault of the program.
 */
export function showOutcome(context: ViewContext, operation: Promise<string | undefined>): void {
  void operation.then((message) => showSnackIfError(context, message))
}

/** As `showOutcome`; a delete that went through says so and offers "Undo" while it is shown. */
export function showDeleteOutcome(
  context: ViewContext,
  notifier: TodoListNotifier,
  operation: Promise<DeleteOutcome>,
): void {
  void operation.then((outcome) => {
    if (!(outcome instanceof DeletedTasks)) return showSnackIfError(context, outcome)
    if (!context.isMounted()) return
    context.showSnack(deletedText(outcome.tasks), {
      label: 'Undo',
      onPress: () => showOutcome(context, notifier.undoDelete(outcome.tasks)),
    })
  })
}

function deletedText(tasks: readonly TaskEntity[]): string {
  return tasks.length === 1 ? 'Task deleted' : `${tasks.length} tasks deleted`
}
