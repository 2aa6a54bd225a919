import { useEffect } from 'react'
import { BackHandler } from 'react-native'

/**
 * While `active`, the system back action closes the overlay (a drawer) instead of leaving the
 * app.
 */
export function useBackClosesOverlay(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close()
      return true
    })
    return () => subscription.remove()
  }, [active, close])
}
