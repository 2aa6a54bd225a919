import { FAB } from 'react-native-paper'
import { useCellContainer } from '../../../cells'
import { useSheetHost } from '../../../core/common/ui/sheet_host'
import { useViewContext } from '../../../core/common/ui/view_context'
import { modalBottom } from './modal_bottom'
import { textFocusNodeProvider } from './providers/add_field_providers'
import { useTaskFocus } from './task_focus'

/** By then the sheet's field holds the focus handle, so the keyboard opens with the sheet. */
export const focusDelayMs = 50

/** Opens the add sheet and, a moment later, puts the keyboard focus in its field. */
export function AddNewButton() {
  const container = useCellContainer()
  const context = useViewContext()
  const sheets = useSheetHost()
  const focus = useTaskFocus()
  const press = () => {
    setTimeout(() => container.read(textFocusNodeProvider).requestFocus(), focusDelayMs)
    modalBottom(context, sheets)
  }
  return (
    <FAB
      ref={focus?.attachAddButton}
      icon="plus"
      onPress={press}
      accessibilityLabel="Add a task"
      testID="add-button"
    />
  )
}
