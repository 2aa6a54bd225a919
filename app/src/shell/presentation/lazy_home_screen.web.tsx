import { lazy, Suspense } from 'react'
import { StyleSheet, View } from 'react-native'
import { shellColors } from '../shell_colors'

const loadHomeScreen = () => import('./home_screen')

const Home = lazy(() => loadHomeScreen().then((module) => ({ default: module.HomeScreen })))

/**
 * Starts fetching the home screen's code (the list, the quotes, the drawer), which the sign-in
 * screens do not need, so that it is there by the time a user is.
 */
export function preloadHomeScreen(): void {
  void loadHomeScreen()
}

/** The home screen, drawn once its code is there; until then its bare background. */
export function LazyHomeScreen() {
  return (
    <Suspense fallback={<View style={styles.screen} testID="home-loading" />}>
      <Home />
    </Suspense>
  )
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: shellColors.screen } })
