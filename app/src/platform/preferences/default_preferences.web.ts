/*
 * Wires AsyncStorage and a WebKeyStore into openPreferences, which does the loading and
 * decrypting; the promise resolves once the stored values are in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { WebKeyStore } from '../key_store/web_key_store'
import { AsyncStorageKeyValueStorage } from './async_storage_key_value_storage'
import { openPreferences, type PersistedPreferences } from './open_preferences'

/** The browser's preferences: localStorage (through AsyncStorage), the key in IndexedDB. */
export function openDefaultPreferences(): Promise<PersistedPreferences> {
  return openPreferences({
    storage: new AsyncStorageKeyValueStorage(AsyncStorage),
    keyStore: new WebKeyStore(),
  })
}
