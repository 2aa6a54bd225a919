import { StyleSheet, View } from 'react-native'
import { TouchableRipple } from 'react-native-paper'
import { DecorativeGlyph } from '../../../core/common/ui/decorative_glyph'
import { inkButtonSizes, type InkButtonProps } from './ink_button_props'
import { inkShadesOf } from './ink_shades'

const hitSlop = { top: 10, left: 10, bottom: 10, right: 10 }

/**
 * A round, clear icon button in its ink: what the toolkit's icon button draws (its ripple and
 * press shade) with fewer layers and no colour arithmetic per draw. A screen reader reads the
 * view that describes it as a hint.
 */
export function InkButton({
  glyph,
  ink,
  label,
  testID,
  checked,
  onPress,
  frameRef,
  describedBy,
}: InkButtonProps) {
  const { ripple } = inkShadesOf(ink)
  const checkBox =
    checked === undefined ? {} : { role: 'checkbox' as const, 'aria-checked': checked }
  return (
    <View ref={frameRef} style={styles.frame} testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        centered
        rippleColor={ripple}
        underlayColor={ripple}
        onPress={onPress}
        accessibilityLabel={label}
        accessibilityRole="button"
        hitSlop={hitSlop}
        style={styles.touchable}
        testID={testID}
        accessibilityHint={describedBy?.text}
        {...checkBox}
      >
        <DecorativeGlyph name={glyph} size={inkButtonSizes.glyph} color={ink} />
      </TouchableRipple>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: {
    width: inkButtonSizes.frame,
    height: inkButtonSizes.frame,
    borderRadius: inkButtonSizes.frame / 2,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
})
