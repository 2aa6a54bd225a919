import { AccessibilityInfo } from 'react-native'

type HostView = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0]

/** Puts the screen reader's focus on the view behind `target`, when there is one. */
export function moveFocusTo(target: unknown): void {
  if (target === null || target === undefined) return
  AccessibilityInfo.sendAccessibilityEvent(target as HostView, 'focus')
}

/** A phone's screen reader reads a heading from its view: the view itself takes the focus. */
export const moveFocusToHeading = moveFocusTo

/**
 * Whether nothing holds the focus any more because the control that had it went away. A phone's
 * screen reader cannot be asked, so a newly shown view always takes it.
 */
export function focusWasLost(): boolean {
  return true
}
