import AsyncStorage from '@react-native-async-storage/async-storage'

import { WebKeyStore } from '../key_store/web_key_store'
import { AsyncStorageKeyValueStorage } from './async_storage_key_value_storage'
import { openPreferences } from './open_preferences'
import type { Preferences } from './preferences'

/** The browser's preferences: localStorage (through AsyncStorage), the key in IndexedDB. */
export function openDefaultPreferences(): Promise<Preferences> {
  return openPreferences({
    storage: new AsyncStorageKeyValueStorage(AsyncStorage),
    keyStore: new WebKeyStore(),
  })
}
