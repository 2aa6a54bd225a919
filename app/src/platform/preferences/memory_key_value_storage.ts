import { MemoryKeyStore } from '../key_store/memory_key_store'
import type { KeyValueStorage } from './key_value_storage'
import { openPreferences, type PersistedPreferences } from './open_preferences'
import type { PreferenceValue } from './stored_value'

/** Storage in a map, for tests: `entries` holds the texts exactly as a device would store them. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries: Map<string, string>

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial))
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries)
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }
}

export interface TestPreferences {
  prefs: PersistedPreferences
  storage: MemoryKeyValueStorage
  keyStore: MemoryKeyStore
  /** An app restart: waits for pending writes, then opens new preferences over the same store. */
  reopen(): Promise<PersistedPreferences>
}

/** Real preferences over memory, with `initial` already written (and persisted). */
export async function openTestPreferences(
  initial: Readonly<Record<string, PreferenceValue>> = {},
): Promise<TestPreferences> {
  const storage = new MemoryKeyValueStorage()
  const keyStore = new MemoryKeyStore()
  const prefs = await openPreferences({ storage, keyStore })
  await Promise.all(
    Object.entries(initial).map(([key, value]) =>
      typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value),
    ),
  )
  const reopen = async () => {
    await prefs.settled()
    return openPreferences({ storage, keyStore })
  }
  return { prefs, storage, keyStore, reopen }
}
