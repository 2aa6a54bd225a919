import { Platform, useWindowDimensions } from 'react-native'

/**
 * Widest column the web build draws the app in. Wider than any phone held upright (the
 * largest report about 430 logical pixels), so a phone-sized window is never narrowed, and
 * narrow enough that rows and fields keep a phone's proportions on a computer.
 */
export const phoneColumnWidth = 480

/** The column's width for a window of the given width: the window itself on a device. */
export function layoutWidthFor(windowWidth: number, os: typeof Platform.OS = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, phoneColumnWidth) : windowWidth
}

/**
 * The width that screen-relative sizes are measured against (fields, dividers, the drawer).
 * Views take it from here rather than from the window, so one place decides what "the screen" is.
 */
export function useLayoutWidth(): number {
  return layoutWidthFor(useWindowDimensions().width)
}
