import { useEffect, useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { debugLog } from '../../platform/debug_log/debug_log'
import { shellColors } from '../shell_colors'

type HomeModule = typeof import('./home_screen')

let loaded: HomeModule | undefined
let loading: Promise<void> | undefined
const waiting = new Set<() => void>()

// Not React's lazy: a boundary that showed its fallback holds the content back for a while
// after it has come, and the module is usually here before the screen is asked for.
function load(): Promise<void> {
  loading ??= import('./home_screen').then(
    (module) => {
      loaded = module
      for (const wake of waiting) wake()
    },
    (error: unknown) => {
      // The next time the screen is drawn asks again.
      loading = undefined
      debugLog(`The home screen could not be loaded: ${String(error)}`)
    },
  )
  return loading
}

const subscribe = (wake: () => void) => {
  waiting.add(wake)
  return () => void waiting.delete(wake)
}

/**
 * Starts fetching the home screen's code (the list, the quotes, the drawer), which the sign-in
 * screens do not need, so that it is there by the time a user is.
 */
export function preloadHomeScreen(): void {
  void load()
}

/** The home screen, drawn once its code is there; until then its bare background. */
export function LazyHomeScreen() {
  const module = useSyncExternalStore(subscribe, () => loaded)
  useEffect(() => void load(), [])
  if (module === undefined) return <View style={styles.screen} testID="home-loading" />
  return <module.HomeScreen />
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: shellColors.screen } })
