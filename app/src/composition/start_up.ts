// Start-up's steps before any screen exists, in order, each waiting for the one before; a
// failure ends start-up with its error.

import { CellContainer } from '../cells'
import { prefsProvider } from '../core/common/providers/prefs_provider'
import { appDocumentsPath, createAppFiles } from '../platform/files/app_files'
import { openDefaultPreferences } from '../platform/preferences/default_preferences'
import type { Preferences } from '../platform/preferences/preferences'
import { setAppBoxStore } from '../store'
import { openTaskStore } from './open_task_store'

/** Opens the preferences, then the record store with "tasksBox"; gives the preferences. */
export async function openStores(): Promise<Preferences> {
  const prefs = await openDefaultPreferences()
  setAppBoxStore(await openTaskStore(createAppFiles(), appDocumentsPath()))
  return prefs
}

/** The application-wide container: one override, the preferences opened at start-up. */
export function appContainer(prefs: Preferences): CellContainer {
  return new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
}
