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
import { RootHome } from './composition/root_home'
import { appContainer, openStores } from './composition/start_up'
import { appTheme, cairoFamilies } from './config/theme'
import { RootSlot } from './core/common/ui/root_slot'
import { SnackHost } from './core/common/ui/snack_host'
import { DialogHost } from './core/common/ui/dialog_host'
import { paperSettings } from './core/common/ui/decorative_glyph'
import { debugLog } from './platform/debug_log/debug_log'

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
  const [fontsLoaded, fontError] = useFonts({
    [cairoFamilies.regular]: Cairo_400Regular,
    [cairoFamilies.medium]: Cairo_500Medium,
    [cairoFamilies.bold]: Cairo_700Bold,
  })
  // Fonts that fail (or that the loader gave up on) never keep the app blank: it starts with the
  // system font.
  useEffect(() => {
    if (fontError !== null)
      debugLog(`Fonts could not be loaded (${fontError.message}); using the system font`)
  }, [fontError])
  if (!fontsLoaded && fontError === null) return <View style={styles.blank} />
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <SnackHost>
        <StatusBar style="light" />
        <DialogHost>
          <AppNavigator home={RootHome} />
        </DialogHost>
      </SnackHost>
    </PaperProvider>
  )
}

const myApp = <MyApp />

/** Start-up: each step waits for the one before; a failure ends start-up with its error. */
export async function main(): Promise<void> {
  registerRootComponent(PlatformRoot)
  const container = appContainer(await openStores())
  rootSlot.start(<CellScope container={container}>{myApp}</CellScope>)
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: screenBackground },
})
