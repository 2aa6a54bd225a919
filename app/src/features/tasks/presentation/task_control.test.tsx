import type * as IconButtonColors from 'react-native-paper/lib/typescript/components/IconButton/utils'
import type * as RippleColors from 'react-native-paper/lib/typescript/components/TouchableRipple/utils'
import { appTheme } from '../../../config/theme'
import { inkShadesOf } from './ink_shades'
import { taskColors } from './task_colors'

// The toolkit's own colour rules, as its icon button and ripple use them.
const { getIconButtonColor } = jest.requireActual<typeof IconButtonColors>(
  'react-native-paper/lib/commonjs/components/IconButton/utils',
)
const { getTouchableRippleColors } = jest.requireActual<typeof RippleColors>(
  'react-native-paper/lib/commonjs/components/TouchableRipple/utils',
)
// The colour library the toolkit's ripple works its hover shade out with.
interface Colour {
  fade(ratio: number): Colour
  rgb(): Colour
  string(): string
}
const color = jest.requireActual<(value: unknown) => Colour>('color')

describe("a task row's control", () => {
  // The row's buttons draw their frame, ripple and hover shade themselves; the shades must stay
  // the ones the toolkit's icon button would work out for the same ink.
  it.each([
    ['an open task', taskColors.titleOpen],
    ['a done task', taskColors.titleDone],
  ])('shades as the toolkit does for %s', (_row, ink) => {
    const toolkit = getIconButtonColor({ theme: appTheme, customIconColor: ink })
    const { calculatedRippleColor, calculatedUnderlayColor } = getTouchableRippleColors({
      theme: appTheme,
      rippleColor: toolkit.rippleColor,
    })
    const shades = inkShadesOf(ink)
    expect(shades.ripple).toBe(toolkit.rippleColor)
    expect(shades.ripple).toBe(calculatedUnderlayColor)
    // The toolkit's ripple shades a hovered button with its ripple at half strength.
    expect(shades.hover).toBe(color(calculatedRippleColor).fade(0.5).rgb().string())
  })
})
