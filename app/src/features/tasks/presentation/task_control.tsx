import { IconButton } from 'react-native-paper'
import { useNotifier } from '../../../cells'
import { useViewContext } from '../../../core/common/ui/view_context'
import { useListFeedback } from './list_feedback'
import { todoListNotifierProvider, type TodoListNotifier } from './providers/todo_list_notifier'
import { showOutcome } from './show_outcome'

interface TaskControlProps {
  icon: string
  label: string
  testID: string
  color: string
  run: (notifier: TodoListNotifier) => Promise<string | undefined>
}

/** An icon button of one task row: runs its operation and shows what comes back. */
export function TaskControl({ icon, label, testID, color, run }: TaskControlProps) {
  const notifier = useNotifier(todoListNotifierProvider)
  const context = useListFeedback(useViewContext())
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      size={22}
      style={styles.button}
      accessibilityLabel={label}
      testID={testID}
      onPress={() => showOutcome(context, run(notifier))}
    />
  )
}

const styles = { button: { margin: 0 } } as const
