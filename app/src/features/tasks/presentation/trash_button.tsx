/*
 * Draws a floating button whose press starts the list notifier's delete of all tasks and hands the
 * pending result, with the view context and the notifier, to the helper that reports the outcome.
 */
import { FAB } from 'react-native-paper'
import { useNotifier } from '../../../cells'
import { useViewContext } from '../../../core/common/ui/view_context'
import { todoListNotifierProvider } from './providers/todo_list_notifier'
import { showDeleteOutcome } from './show_outcome'

/** Deletes every task at once, without asking; the snack offers them back. */
export function TrashButton() {
  const notifier = useNotifier(todoListNotifierProvider)
  const context = useViewContext()
  return (
    <FAB
      icon="trash-can"
      onPress={() => showDeleteOutcome(context, notifier, notifier.deleteAll())}
      accessibilityLabel="Delete all tasks"
      testID="trash-button"
    />
  )
}
