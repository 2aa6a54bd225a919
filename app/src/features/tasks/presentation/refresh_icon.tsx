import { Appbar } from 'react-native-paper'
import { useNotifier } from '../../../cells'
import { useViewContext } from '../../../core/common/ui/view_context'
import { todoListNotifierProvider } from './providers/todo_list_notifier'
import { showOutcome } from './show_outcome'

/** Loads the list from the backend again; the list shows the loading view meanwhile. */
export function RefreshIcon({ color }: { color: string }) {
  const notifier = useNotifier(todoListNotifierProvider)
  const context = useViewContext()
  return (
    <Appbar.Action
      icon="refresh"
      color={color}
      onPress={() => showOutcome(context, notifier.refreshTodos())}
      accessibilityLabel="Refresh tasks"
      testID="refresh-button"
    />
  )
}
