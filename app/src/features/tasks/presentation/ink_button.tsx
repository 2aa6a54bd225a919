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
export function InkButton(props: InkButtonProps) {
  const { ripple } = inkShadesOf(props.ink)
  const { checked } = props
  const checkBox =
    checked === undefined ? {} : { role: 'checkbox' as const, 'aria-checked': checked }
  return (
    <View ref={props.frameRef} style={styles.frame} testID={`${props.testID}-container`}>
      <TouchableRipple
        borderless
        centered
        rippleColor={ripple}
        underlayColor={ripple}
        onPress={props.onPress}
        accessibilityLabel={props.label}
        accessibilityRole="button"
        hitSlop={hitSlop}
        style={styles.touchable}
        testID={props.testID}
        accessibilityHint={props.describedBy?.text}
        {...checkBox}
      >
        <DecorativeGlyph name={props.glyph} size={inkButtonSizes.glyph} color={props.ink} />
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
