import type * as IconButtonColors from 'react-native-paper/lib/typescript/components/IconButton/utils'
import type * as RippleColors from 'react-native-paper/lib/typescript/components/TouchableRipple/utils'
import { appTheme } from '../../../config/theme'
import { taskColors } from './task_colors'
import { rippleOf } from './task_control'

// The toolkit's own colour rules, as its icon button and ripple use them.
const { getIconButtonColor } = jest.requireActual<typeof IconButtonColors>(
  'react-native-paper/lib/commonjs/components/IconButton/utils',
)
const { getTouchableRippleColors } = jest.requireActual<typeof RippleColors>(
  'react-native-paper/lib/commonjs/components/TouchableRipple/utils',
)

describe("a task row's control", () => {
  // The row's buttons draw their frame themselves; their ripple and hover shade must stay the
  // ones the toolkit's icon button would work out for the same ink.
  it.each([
    ['an open task', taskColors.titleOpen],
    ['a done task', taskColors.titleDone],
  ])('ripples as the toolkit does for %s', (_row, ink) => {
    const toolkit = getIconButtonColor({ theme: appTheme, customIconColor: ink })
    expect(rippleOf(ink)).toBe(toolkit.rippleColor)
    const { calculatedUnderlayColor } = getTouchableRippleColors({
      theme: appTheme,
      rippleColor: toolkit.rippleColor,
    })
    expect(rippleOf(ink)).toBe(calculatedUnderlayColor)
  })
})
