import { BackHandler } from 'react-native'
import type { AppExit } from './app_exit'

// The device's: React Native's default back action, which on Android finishes the activity. iOS
// offers applications no way to end themselves; there the call does nothing. The web build takes
// app_exit_adapter.web.ts instead.
export function createAppExit(): AppExit {
  return { exit: () => BackHandler.exitApp() }
}
