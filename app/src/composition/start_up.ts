// Start-up's steps. The preferences and the record store open at once (neither reads the
// other); the root starts with the preferences, and nothing reads the box until it is open.

import { CellContainer } from '../cells'
import { prefsProvider } from '../core/common/providers/prefs_provider'
import { taskStoreOpenProvider } from '../core/common/providers/task_store_open_provider'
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

export interface OpeningStores {
  prefs: Promise<PersistedPreferences>
  /** The record store with "tasksBox" open, already the app's store when this resolves. */
  store: Promise<BoxStore>
}

/** Starts opening the preferences and the record store with "tasksBox", both at once. */
export function openStores(): OpeningStores {
  const store = openTaskStore(createAppFiles(), appDocumentsPath()).then((opened) => {
    setAppBoxStore(opened)
    return opened
  })
  return { prefs: openDefaultPreferences(), store }
}

/** Lets the stores go once what they acknowledged is stored: pending writes land first. */
export async function closeStores({ prefs, store }: OpenStores): Promise<void> {
  await prefs.settled()
  await store.find(TASKS_BOX).close()
}

/**
 * The application-wide container: the preferences opened at start-up, and the record store's
 * opening, which the home screen waits for.
 */
export function appContainer(prefs: Preferences, storeOpening: Promise<unknown>): CellContainer {
  const opened = storeOpening.then(
    () => undefined,
    () => new Promise<never>(() => undefined),
  )
  return new CellContainer({
    overrides: [
      prefsProvider.overrideWithValue(prefs),
      taskStoreOpenProvider.overrideWith(() => opened),
    ],
  })
}
