// Start-up's steps before any screen exists, in order, each waiting for the one before; a
// failure ends start-up with its error.

import { CellContainer } from '../cells'
import { prefsProvider } from '../core/common/providers/prefs_provider'
import { TASKS_BOX } from '../features/tasks/data/datasources/local_data_source'
import { appDocumentsPath, createAppFiles } from '../platform/files/app_files'
import { openDefaultPreferences } from '../platform/preferences/default_preferences'
import type { PersistedPreferences } from '../platform/preferences/open_preferences'
import type { Preferences } from '../platform/preferences/preferences'
import { setAppBoxStore, type BoxStore } from '../store'
import { openTaskStore } from './open_task_store'

export interface OpenStores {
  prefs: PersistedPreferences
  store: BoxStore
}

/** Opens the preferences, then the record store with "tasksBox". */
export async function openStores(): Promise<OpenStores> {
  const prefs = await openDefaultPreferences()
  const store = await openTaskStore(createAppFiles(), appDocumentsPath())
  setAppBoxStore(store)
  return { prefs, store }
}

/** Lets the stores go once what they acknowledged is stored: pending writes land first. */
export async function closeStores({ prefs, store }: OpenStores): Promise<void> {
  await prefs.settled()
  await store.find(TASKS_BOX).close()
}

/** The application-wide container: one override, the preferences opened at start-up. */
export function appContainer(prefs: Preferences): CellContainer {
  return new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
}
