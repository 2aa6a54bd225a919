import { Platform, StyleSheet, View } from 'react-native'
import { TouchableRipple } from 'react-native-paper'
import { useNotifier } from '../../../cells'
import { DecorativeGlyph } from '../../../core/common/ui/decorative_glyph'
import type { GlyphName } from '../../../core/common/ui/app_glyphs'
import { spaceKeyPresses } from '../../../core/common/ui/space_key'
import { useViewContext, type ViewContext } from '../../../core/common/ui/view_context'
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

const glyphSize = 22
// The toolkit's icon button: the glyph with 8 of padding all round, a round frame.
const frameSize = glyphSize + 2 * 8
const hitSlop = { top: 10, left: 10, bottom: 10, right: 10 }

const inkRipples = new Map<string, string>()

/**
 * The toolkit's ripple for an icon drawn in `ink` (a `#RRGGBB` colour): the ink at 12 %. Rows
 * come and go by the dozen in a fling, so each ink's is worked out once, not on every draw.
 */
export function rippleOf(ink: string): string {
  let ripple = inkRipples.get(ink)
  if (ripple === undefined) {
    const channels = [1, 3, 5].map((at) => parseInt(ink.slice(at, at + 2), 16))
    ripple = `rgba(${channels.join(', ')}, 0.12)`
    inkRipples.set(ink, ripple)
  }
  return ripple
}

/**
 * An icon button of one task row: runs its operation and shows what comes back. It draws what
 * the toolkit's icon button draws (a round, clear frame; the ripple and hover shade of its ink)
 * with fewer layers and no colour arithmetic per row.
 */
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
  const ripple = rippleOf(color)
  return (
    <View ref={buttonRef} style={styles.frame} testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        centered
        rippleColor={ripple}
        underlayColor={ripple}
        onPress={press}
        accessibilityLabel={label}
        accessibilityRole="button"
        hitSlop={hitSlop}
        style={styles.touchable}
        testID={testID}
        {...checkBox}
        {...descriptionProps(describedBy)}
      >
        <DecorativeGlyph name={icon} size={glyphSize} color={color} />
      </TouchableRipple>
    </View>
  )
}

// On the web the control is described by the view; a phone's screen reader reads it as a hint.
function descriptionProps(describedBy: TaskControlProps['describedBy']): object {
  if (describedBy === undefined) return {}
  if (Platform.OS !== 'web') return { accessibilityHint: describedBy.text }
  return { 'aria-describedby': describedBy.id }
}

const styles = StyleSheet.create({
  frame: {
    width: frameSize,
    height: frameSize,
    borderRadius: frameSize / 2,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
})
