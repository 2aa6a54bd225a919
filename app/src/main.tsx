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
import { appBackgroundColor, appTheme, cairoFamilies } from './config/theme'
import { prefsProvider } from './core/common/providers/prefs_provider'
import { RootSlot } from './core/common/ui/root_slot'
import { AppNavigator } from './core/router/app_navigator'
import { AuthGate } from './features/auth/presentation/auth_gate'
import { SnackHost } from './core/common/ui/snack_host'
import { openTaskStore } from './core/startup/open_task_store'
import { appDocumentsPath, createAppFiles } from './platform/files/app_files'
import { FileLockedError } from './platform/files/files_port'
import { openDefaultPreferences } from './platform/preferences/default_preferences'
import { appTabHandover } from './platform/tabs/app_tab_handover'
import { TASKS_BOX } from './features/tasks/data/datasources/local_data_source'
import { AppColumn } from './core/common/ui/app_column'
import { OtherTabScreen } from './core/common/ui/other_tab_screen'
import { setAppBoxStore, type BoxStore } from './store'

export const appTitle = 'Lumora Todo'

const rootSlot = new RootSlot()

function PlatformRoot() {
  const root = useSyncExternalStore(
    (listener) => rootSlot.subscribe(listener),
    () => rootSlot.current,
  )
  return root ?? <View style={styles.blank} />
}

const cairoFaces = {
  [cairoFamilies.regular]: Cairo_400Regular,
  [cairoFamilies.medium]: Cairo_500Medium,
  [cairoFamilies.bold]: Cairo_700Bold,
}

/** The root view: title, theme and the first screen. */
export function MyApp() {
  const [fontsLoaded] = useFonts(cairoFaces)
  if (!fontsLoaded) return <View style={styles.blank} />
  return (
    <AppColumn backgroundColor={appBackgroundColor}>
      <PaperProvider theme={appTheme}>
        <SnackHost>
          <StatusBar style="light" />
          <AppNavigator home={AuthGate} />
        </SnackHost>
      </PaperProvider>
    </AppColumn>
  )
}

const myApp = <MyApp />

/** Start-up: each step waits for the one before; a failure ends start-up with its error. */
export async function main(): Promise<void> {
  registerRootComponent(PlatformRoot)
  await startHere()
}

async function startHere(): Promise<void> {
  const prefs = await openDefaultPreferences()
  let store: BoxStore
  try {
    store = await openTaskStore(createAppFiles(), appDocumentsPath())
  } catch (error) {
    // Another tab of this browser holds the device copy; it stays there until asked for.
    if (!(error instanceof FileLockedError) || appTabHandover === undefined) throw error
    showOtherTabScreen()
    return
  }
  setAppBoxStore(store)
  const container = new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
  rootSlot.start(<CellScope container={container}>{myApp}</CellScope>)
  appTabHandover?.onTakeOverRequest(async () => {
    // The views go first, so nothing new starts while the rest closes in order.
    showOtherTabScreen()
    await afterRender()
    container.dispose()
    await prefs.settled()
    await store.find(TASKS_BOX).close()
  })
}

// Shown at once; the page swaps in the app's typeface when it has loaded.
function OtherTabRoot() {
  useFonts(cairoFaces)
  return (
    <AppColumn backgroundColor={appBackgroundColor}>
      <PaperProvider theme={appTheme}>
        <OtherTabScreen onUseHere={useHere} />
      </PaperProvider>
    </AppColumn>
  )
}

function showOtherTabScreen(): void {
  rootSlot.start(<OtherTabRoot />)
}

async function useHere(): Promise<void> {
  await appTabHandover?.takeOver()
  await startHere()
}

// A timer rather than a frame: a hidden tab gets no frames, but its timers still run.
const afterRender = () => new Promise((resolve) => setTimeout(resolve, 0))

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: appBackgroundColor },
})
