import { NavigationContext } from '@react-navigation/native'
import { useContext, useEffect, useMemo, useRef } from 'react'
import { SnackHostContext, type SnackAction } from './snack_host'

export type NavigationLike = NonNullable<React.ContextType<typeof NavigationContext>>

/**
 * What a control hands to work that finishes later: whether the control is still on screen, the
 * application's snack host and the navigator of the screen it is on.
 */
export interface ViewContext {
  isMounted(): boolean
  showSnack(text: string, action?: SnackAction): void
  navigation: NavigationLike | undefined
}

export function useViewContext(): ViewContext {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const snackHost = useContext(SnackHostContext)
  const navigation = useContext(NavigationContext)
  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      showSnack: (text: string, action?: SnackAction) => snackHost.show(text, action),
      navigation,
    }),
    [snackHost, navigation],
  )
}
