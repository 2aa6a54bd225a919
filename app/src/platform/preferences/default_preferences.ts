import AsyncStorage from '@react-native-async-storage/async-storage'

import { SecureStoreKeyStore } from '../key_store/secure_store_key_store'
import { AsyncStorageKeyValueStorage } from './async_storage_key_value_storage'
import { openPreferences, type PersistedPreferences } from './open_preferences'

/** The device's preferences: AsyncStorage, with the token's key in the keychain. */
export function openDefaultPreferences(): Promise<PersistedPreferences> {
  return openPreferences({
    storage: new AsyncStorageKeyValueStorage(AsyncStorage),
    keyStore: new SecureStoreKeyStore(),
  })
}
