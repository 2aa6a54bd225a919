import type { ViewStyle } from 'react-native'

/**
 * The list's scroller takes its size from the screen, never from its rows: so contained, a row
 * that changes lays out the list alone, not the whole page around it. (The web renderer passes
 * the property on as it is.)
 */
export const listContainment = { contain: 'size layout style' } as unknown as ViewStyle
