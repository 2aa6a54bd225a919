import { useWindowDimensions } from 'react-native'

/**
 * The width that screen-relative sizes are measured against (fields, dividers, the drawer).
 * Views take it from here rather than from the window, so one place decides what "the screen" is.
 */
export function useLayoutWidth(): number {
  return useWindowDimensions().width
}
