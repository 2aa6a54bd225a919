import { useEffect, useSyncExternalStore } from 'react'
import { debugLog } from '../../platform/debug_log/debug_log'
import { HomePlaceholder, useTaskStoreOpen } from './home_placeholder'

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

/**
 * The home screen, drawn once its code is there and the device copy is open; until then its
 * bare background.
 */
export function LazyHomeScreen() {
  const module = useSyncExternalStore(subscribe, () => loaded)
  const storeOpen = useTaskStoreOpen()
  useEffect(() => void load(), [])
  if (module === undefined || !storeOpen) return <HomePlaceholder />
  return <module.HomeScreen />
}
