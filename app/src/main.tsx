import {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_700Bold,
  useFonts,
} from '@expo-google-fonts/cairo'
import { registerRootComponent } from 'expo'
import { StatusBar } from 'expo-status-bar'
import { useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { CellContainer, CellScope } from './cells'
import { appTheme, cairoFamilies } from './config/theme'
import { prefsProvider } from './core/common/providers/prefs_provider'
import { RootSlot } from './core/common/ui/root_slot'
import { AppNavigator } from './core/router/app_navigator'
import { VersionCheckGate } from './features/version_check/presentation/widgets/version_check_gate'
import { SnackHost } from './core/common/ui/snack_host'
import { DialogHost } from './core/common/ui/dialog_host'
import { openTaskStore } from './core/startup/open_task_store'
import { appDocumentsPath, createAppFiles } from './platform/files/app_files'
import { openDefaultPreferences } from './platform/preferences/default_preferences'
import { setAppBoxStore } from './store'

export const appTitle = 'Lumora Todo'
const screenBackground = '#090C10'

const rootSlot = new RootSlot()

function PlatformRoot() {
  const root = useSyncExternalStore(
    (listener) => rootSlot.subscribe(listener),
    () => rootSlot.current,
  )
  return root ?? <View style={styles.blank} />
}

/** The root view: title, theme and the first screen. */
export function MyApp() {
  const [fontsLoaded] = useFonts({
    [cairoFamilies.regular]: Cairo_400Regular,
    [cairoFamilies.medium]: Cairo_500Medium,
    [cairoFamilies.bold]: Cairo_700Bold,
  })
  if (!fontsLoaded) return <View style={styles.blank} />
  return (
    <PaperProvider theme={appTheme}>
      <SnackHost>
        <StatusBar style="light" />
        <DialogHost>
          <AppNavigator home={VersionCheckGate} />
        </DialogHost>
      </SnackHost>
    </PaperProvider>
  )
}

const myApp = <MyApp />

/** Start-up: each step waits for the one before; a failure ends start-up with its error. */
export async function main(): Promise<void> {
  registerRootComponent(PlatformRoot)
  const prefs = await openDefaultPreferences()
  setAppBoxStore(await openTaskStore(createAppFiles(), appDocumentsPath()))
  const container = new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
  rootSlot.start(<CellScope container={container}>{myApp}</CellScope>)
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: screenBackground },
})
