import { registerRootComponent } from 'expo'
import { StatusBar } from 'expo-status-bar'
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { CellScope, type CellContainer } from './cells'
import { AppNavigator } from './composition/app_navigator'
import { RootGuard, RootHome } from './composition/root_home'
import {
  appContainer,
  closeStores,
  openStores,
  type OpeningStores,
  type OpenStores,
} from './composition/start_up'
import { appBackgroundColor, appTheme, pageBackgroundColor } from './config/theme'
import { AppColumn } from './core/common/ui/app_column'
import { DialogHost } from './core/common/ui/dialog_host'
import { OtherTabScreen } from './core/common/ui/other_tab_screen'
import { RootSlot } from './core/common/ui/root_slot'
import { SnackHost } from './core/common/ui/snack_host'
import { paperSettings } from './core/common/ui/decorative_glyph'
import { appShell } from './platform/app_shell/app_shell'
import { versionCheckProvider } from './features/version_check/presentation/providers/version_providers'
import { preloadHomeScreen } from './shell/presentation/lazy_home_screen'
import { FileLockedError } from './platform/files/files_port'
import { preferenceKeys, readPreference } from './platform/preferences/preference_keys'
import { appTabHandover } from './platform/tabs/app_tab_handover'
import { startCairoTypeface, useCairoTypeface } from './platform/typeface/use_cairo_typeface'

export const appTitle = 'Lumora Todo'

const rootSlot = new RootSlot()

function PlatformRoot() {
  const [root, setRoot] = useState(() => rootSlot.current)
  // A state update rather than a store subscription, which would draw the root within start-up's
  // own turn: drawn in a task of its own, it lets the version check's request go out first.
  useEffect(() => {
    const show = () => setRoot(rootSlot.current)
    show()
    return rootSlot.subscribe(show)
  }, [])
  return root ?? <View style={styles.blank} />
}

/** The root view: title, theme and the first screen. */
export function MyApp() {
  if (!useCairoTypeface()) return <View style={styles.blank} />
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

/**
 * Start-up: the preferences and the device copy open at once; the root starts with the
 * preferences, and the home screen waits for the device copy. A failure ends start-up with its
 * error and shows nothing of the app's.
 */
export async function main(): Promise<void> {
  registerRootComponent(PlatformRoot)
  appShell?.install()
  startCairoTypeface()
  await startHere()
}

async function startHere(): Promise<void> {
  let started: StartedRoot
  try {
    started = await startRoot(openStores())
  } catch (error) {
    // Another tab of this browser holds the device copy; it stays there until asked for.
    if (!(error instanceof FileLockedError) || appTabHandover === undefined) {
      rootSlot.clear()
      throw error
    }
    showOtherTabScreen()
    return
  }
  const { container, stores } = started
  appTabHandover?.onTakeOverRequest(async () => {
    // The views go first, so nothing new starts while the rest closes in order.
    showOtherTabScreen()
    await afterRender()
    container.dispose()
    await closeStores(stores)
  })
}

interface StartedRoot {
  container: CellContainer
  stores: OpenStores
}

/** Starts the root once the preferences are open, then waits for the box; fails with either. */
async function startRoot(opening: OpeningStores): Promise<StartedRoot> {
  // A box that fails before the preferences are open leaves no root started at all.
  const prefs = await Promise.race([opening.prefs, opening.store.then(() => opening.prefs)])
  // A user still signed in is shown the home screen next: its code comes while the check runs.
  // Anyone else gets the sign-in screens first, and the auth gate fetches it after them.
  if (readPreference(prefs, preferenceKeys.isLoggedIn)) preloadHomeScreen()
  const container = appContainer(prefs, opening.store)
  container.read(versionCheckProvider)
  rootSlot.start(<CellScope container={container}>{myApp}</CellScope>)
  try {
    return { container, stores: { prefs, store: await opening.store } }
  } catch (error) {
    container.dispose()
    throw error
  }
}

// Shown at once; the page swaps in the app's typeface when it has loaded.
function OtherTabRoot() {
  useCairoTypeface()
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
