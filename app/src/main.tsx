import {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_700Bold,
  useFonts,
} from '@expo-google-fonts/cairo'
import { registerRootComponent } from 'expo'
import { StatusBar } from 'expo-status-bar'
import { useEffect, useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { CellScope } from './cells'
import { AppNavigator } from './composition/app_navigator'
import { RootGuard, RootHome } from './composition/root_home'
import { appContainer, closeStores, openStores, type OpenStores } from './composition/start_up'
import { appBackgroundColor, appTheme, cairoFamilies, pageBackgroundColor } from './config/theme'
import { AppColumn } from './core/common/ui/app_column'
import { DialogHost } from './core/common/ui/dialog_host'
import { OtherTabScreen } from './core/common/ui/other_tab_screen'
import { RootSlot } from './core/common/ui/root_slot'
import { SnackHost } from './core/common/ui/snack_host'
import { paperSettings } from './core/common/ui/decorative_glyph'
import { appShell } from './platform/app_shell/app_shell'
import { debugLog } from './platform/debug_log/debug_log'
import { FileLockedError } from './platform/files/files_port'
import { appTabHandover } from './platform/tabs/app_tab_handover'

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
  const [fontsLoaded, fontError] = useFonts(cairoFaces)
  // Fonts that fail (or that the loader gave up on) never keep the app blank: it starts with the
  // system font.
  useEffect(() => {
    if (fontError !== null)
      debugLog(`Fonts could not be loaded (${fontError.message}); using the system font`)
  }, [fontError])
  if (!fontsLoaded && fontError === null) return <View style={styles.blank} />
  return (
    <AppColumn backgroundColor={appBackgroundColor}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SnackHost>
          <StatusBar style="light" />
          <DialogHost>
            <AppNavigator home={RootHome} guard={RootGuard} />
          </DialogHost>
        </SnackHost>
      </PaperProvider>
    </AppColumn>
  )
}

const myApp = <MyApp />

/** Start-up: each step waits for the one before; a failure ends start-up with its error. */
export async function main(): Promise<void> {
  registerRootComponent(PlatformRoot)
  appShell?.install()
  await startHere()
}

async function startHere(): Promise<void> {
  let stores: OpenStores
  try {
    stores = await openStores()
  } catch (error) {
    // Another tab of this browser holds the device copy; it stays there until asked for.
    if (!(error instanceof FileLockedError) || appTabHandover === undefined) throw error
    showOtherTabScreen()
    return
  }
  const container = appContainer(stores.prefs)
  rootSlot.start(<CellScope container={container}>{myApp}</CellScope>)
  appTabHandover?.onTakeOverRequest(async () => {
    // The views go first, so nothing new starts while the rest closes in order.
    showOtherTabScreen()
    await afterRender()
    container.dispose()
    await closeStores(stores)
  })
}

// Shown at once; the page swaps in the app's typeface when it has loaded.
function OtherTabRoot() {
  useFonts(cairoFaces)
  return (
    <AppColumn backgroundColor={appBackgroundColor}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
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
  blank: { flex: 1, backgroundColor: pageBackgroundColor },
})
