import { Platform } from 'react-native'
import { IconButton } from 'react-native-paper'
import { useNotifier } from '../../../cells'
import { spaceKeyPresses } from '../../../core/common/ui/space_key'
import { useViewContext, type ViewContext } from '../../../core/common/ui/view_context'
import { useListFeedback } from './list_feedback'
import { todoListNotifierProvider, type TodoListNotifier } from './providers/todo_list_notifier'

interface TaskControlProps {
  icon: string
  label: string
  testID: string
  color: string
  /** Starts the operation and shows what comes back, through the list's context. */
  run: (notifier: TodoListNotifier, context: ViewContext) => void
  /** Present for a control that is a check box: whether it is ticked. */
  checked?: boolean
  buttonRef?: (node: unknown) => void
  /** A view of the row that says more of the task, read with the control: its text and id. */
  describedBy?: { readonly text: string; readonly id: string }
}

/** An icon button of one task row: runs its operation and shows what comes back. */
export function TaskControl({
  icon,
  label,
  testID,
  color,
  run,
  checked,
  buttonRef,
  describedBy,
}: TaskControlProps) {
  const notifier = useNotifier(todoListNotifierProvider)
  const context = useListFeedback(useViewContext())
  const press = () => run(notifier, context)
  const checkBox =
    checked === undefined
      ? {}
      : { role: 'checkbox' as const, 'aria-checked': checked, ...spaceKeyPresses(press) }
  return (
    <IconButton
      ref={buttonRef}
      icon={icon}
      iconColor={color}
      size={22}
      style={styles.button}
      accessibilityLabel={label}
      testID={testID}
      onPress={press}
      {...checkBox}
      {...descriptionProps(describedBy)}
    />
  )
}

// On the web the control is described by the view; a phone's screen reader reads it as a hint.
function descriptionProps(describedBy: TaskControlProps['describedBy']): object {
  if (describedBy === undefined) return {}
  if (Platform.OS !== 'web') return { accessibilityHint: describedBy.text }
  return { 'aria-describedby': describedBy.id }
}

const styles = { button: { margin: 0 } } as const
