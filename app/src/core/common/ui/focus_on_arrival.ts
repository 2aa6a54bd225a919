import { useEffect, type RefObject } from 'react'
import { focusWasLost, moveFocusToHeading } from './move_focus'

/**
 * Moves the focus to the first heading of the view of `ref` when it appears in the place of what
 * held the focus: a screen that replaced the one whose control was used.
 */
export function useFocusOnArrival(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (focusWasLost()) moveFocusToHeading(ref.current)
  }, [ref])
}
