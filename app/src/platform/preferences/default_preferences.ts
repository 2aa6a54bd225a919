import AsyncStorage from '@react-native-async-storage/async-storage'

import { SecureStoreKeyStore } from '../key_store/secure_store_key_store'
import { AsyncStorageKeyValueStorage } from './async_storage_key_value_storage'
import { openPreferences } from './open_preferences'
import type { Preferences } from './preferences'

/** The device's preferences: AsyncStorage, with the token's key in the keychain. */
export function openDefaultPreferences(): Promise<Preferences> {
  return openPreferences({
    storage: new AsyncStorageKeyValueStorage(AsyncStorage),
    keyStore: new SecureStoreKeyStore(),
  })
}
