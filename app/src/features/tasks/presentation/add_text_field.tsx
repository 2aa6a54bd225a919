/*
 * Draws the add sheet's input and turns a submit into a new task. What is typed goes to the
 * controller and comes back as the input's `value`, so the controller holds the text that submit
 * reads. The outcome of the add is told through `reportTo`, which outlives the sheet.
 */
import { StyleSheet, TextInput } from 'react-native'
import { cairoFamilies } from '../../../config/theme'
import { useCellContainer, useWatch } from '../../../cells'
import type { SheetHandle } from '../../../core/common/ui/sheet_host'
import type { ViewContext } from '../../../core/common/ui/view_context'
import { useControllerText } from '../../auth/presentation/text_controller'
import { textControllerProvider, textFocusNodeProvider } from './providers/add_field_providers'
import { todoListNotifierProvider } from './providers/todo_list_notifier'
import { showOutcome } from './show_outcome'
import { taskColors } from './task_colors'

interface AddTextFieldProps {
  sheet: SheetHandle
  /** The add button's context: a refused add is told on the home screen, not in the closed sheet. */
  reportTo: ViewContext
}

/** The add sheet's field: submitting closes the sheet and adds the text exactly as typed. */
export function AddTextField({ sheet, reportTo }: AddTextFieldProps) {
  const container = useCellContainer()
  // Watched, not just read, so that the controller and the focus handle stay alive while the field
  // is shown.
  const controller = useWatch(textControllerProvider)
  const focus = useWatch(textFocusNodeProvider)
  const text = useControllerText(controller)

  const submit = () => {
    // Taken before the controller is emptied below; read any later, the task would be added with
    // an empty title.
    const typed = controller.text
    sheet.close()
    controller.text = ''
    showOutcome(reportTo, container.read(todoListNotifierProvider.notifier).addTodo(typed))
  }

  return (
    <TextInput
      ref={focus.attach}
      value={text}
      onChangeText={(next) => {
        controller.text = next
      }}
      onSubmitEditing={submit}
      submitBehavior="blurAndSubmit"
      returnKeyType="done"
      accessibilityLabel="New task"
      testID="add-text-field"
      style={styles.field}
      underlineColorAndroid="transparent"
    />
  )
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    fontFamily: cairoFamilies.regular,
    outlineWidth: 0,
    color: taskColors.fieldText,
    fontSize: 16,
    paddingHorizontal: 12,
    borderWidth: 0,
  },
})
