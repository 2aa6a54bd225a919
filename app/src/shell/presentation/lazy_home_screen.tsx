import { HomeScreen } from './home_screen'

// On the phone the bundle is bytecode read in place: the home screen's code costs nothing
// until it runs, so it comes with the rest. The web build fetches it apart.

export const preloadHomeScreen = (): void => undefined

export const LazyHomeScreen = HomeScreen
