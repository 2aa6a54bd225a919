import { HomePlaceholder, useTaskStoreOpen } from './home_placeholder'
import { HomeScreen } from './home_screen'

// On the phone the bundle is bytecode read in place: the home screen's code costs nothing
// until it runs, so it comes with the rest. The web build fetches it apart.

export const preloadHomeScreen = (): void => undefined

/** The home screen, drawn once the device copy is open; until then its bare background. */
export function LazyHomeScreen() {
  return useTaskStoreOpen() ? <HomeScreen /> : <HomePlaceholder />
}
