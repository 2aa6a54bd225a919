/*
 * Opens the sheet in which a task is typed and places it above the keyboard. The caller's context
 * travels through the sheet to the field, which reports the add there after the sheet has closed.
 */
import { StyleSheet, View } from 'react-native'
import { useKeyboardHeight } from '../../../core/common/ui/keyboard_height'
import type { SheetHandle, SheetOpener } from '../../../core/common/ui/sheet_host'
import type { ViewContext } from '../../../core/common/ui/view_context'
import { AddTextField } from './add_text_field'
import { taskColors } from './task_colors'

const addSheetLabel = 'Add a task'

/** Opens the add sheet: a white box with the add field, riding 20 above the keyboard. */
export function modalBottom(context: ViewContext, sheets: SheetOpener): SheetHandle {
  return sheets.open((sheet) => <AddSheet sheet={sheet} reportTo={context} />, addSheetLabel)
}

function AddSheet({ sheet, reportTo }: { sheet: SheetHandle; reportTo: ViewContext }) {
  // Read in the component, so a change of height moves the open sheet: a keyboard of 300 gives a
  // margin of 320, none gives 20.
  const keyboard = useKeyboardHeight()
  return (
    <View style={[styles.box, { marginBottom: keyboard + 20 }]} testID="add-sheet">
      <AddTextField sheet={sheet} reportTo={reportTo} />
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    height: 50,
    marginHorizontal: 16,
    borderRadius: 12,
    backgroundColor: taskColors.sheet,
    flexDirection: 'row',
    alignItems: 'center',
  },
})
