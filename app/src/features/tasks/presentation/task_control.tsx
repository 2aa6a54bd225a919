import { useNotifier } from '../../../cells'
import type { GlyphName } from '../../../core/common/ui/app_glyphs'
import { useViewContext, type ViewContext } from '../../../core/common/ui/view_context'
import { InkButton } from './ink_button'
import { useListFeedback } from './list_feedback'
import { todoListNotifierProvider, type TodoListNotifier } from './providers/todo_list_notifier'

interface TaskControlProps {
  icon: GlyphName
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
  return (
    <InkButton
      glyph={icon}
      ink={color}
      label={label}
      testID={testID}
      checked={checked}
      onPress={() => run(notifier, context)}
      frameRef={buttonRef}
      describedBy={describedBy}
    />
  )
}
