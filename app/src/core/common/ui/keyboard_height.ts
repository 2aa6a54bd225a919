import { useEffect, useState } from 'react'
import { Keyboard, Platform } from 'react-native'

/** The height the on-screen keyboard covers now; 0 while it is hidden (and on the web). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0)
  useEffect(() => {
    // iOS tells before the keyboard moves, so the view can move with it; Android only after.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow'
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide'
    const subscriptions = [
      Keyboard.addListener(show, (event) => setHeight(event.endCoordinates.height)),
      Keyboard.addListener(hide, () => setHeight(0)),
    ]
    return () => subscriptions.forEach((subscription) => subscription.remove())
  }, [])
  return height
}
