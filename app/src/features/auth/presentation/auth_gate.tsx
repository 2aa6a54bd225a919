import { useEffect } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import { AsyncValue, useWatch, whenAsync } from '../../../cells'
import { LoadingWidget } from '../../../core/common/ui/loading_widget'
import { errorText } from '../../../core/errors/failure'
import { LazyHomeScreen, preloadHomeScreen } from '../../../shell/presentation/lazy_home_screen'
import { authColors } from './auth_colors'
import { authNotifierProvider, type AuthState } from './providers/auth_providers'
import { LoginScreen } from './screens/login_screen'

/**
 * An attempt made while nobody was signed in comes from the login screen this gate shows: that
 * screen stays in place through the attempt and after a refusal, with its own overlay and snack.
 */
function isAttemptFromLoginScreen(state: AuthState): boolean {
  return state.kind !== 'data' && AsyncValue.valueOf(state) === null
}

/** Shows the login screen while nobody is signed in, the home screen otherwise. */
export function AuthGate() {
  const state = useWatch(authNotifierProvider)
  // The home screen's code comes once the first screen past the version check is on its way to
  // the display: asked for in the frame that draws it, it arrives after that frame.
  useEffect(() => {
    const frame = requestAnimationFrame(preloadHomeScreen)
    return () => cancelAnimationFrame(frame)
  }, [])
  if (isAttemptFromLoginScreen(state)) return <LoginScreen />
  return whenAsync(state, {
    loading: () => (
      <View style={styles.screen}>
        <LoadingWidget color={authColors.loadingBox} />
      </View>
    ),
    error: (error) => (
      <View style={[styles.screen, styles.centre]}>
        <Text style={styles.error} testID="auth-error">
          {`Something went wrong: ${errorText(error)}`}
        </Text>
      </View>
    ),
    data: (user) => (user === null ? <LoginScreen /> : <LazyHomeScreen />),
  })
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: authColors.background },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: authColors.errorText, textAlign: 'center' },
})
