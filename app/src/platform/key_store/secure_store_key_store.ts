import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto'
import * as SecureStore from 'expo-secure-store'

import { loadOnce } from './load_once'
import { DecryptionError, type ProtectedKeyStore } from './protected_key_store'

const secureStoreName = 'lumora.preferencesKey'

// Not in backups and not moved to another device: a restored copy of the preferences finds no
// key and reads its token as absent, so the user signs in again.
const secureStoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
}

/**
 * The device's store: the 256-bit key lives in the Android Keystore / iOS Keychain through
 * expo-secure-store and is loaded into expo-crypto's native AES-GCM, which draws the IVs.
 * Unlike on web, the key's bytes pass through JavaScript once per start when it is loaded.
 */
export class SecureStoreKeyStore implements ProtectedKeyStore {
  // The keychain can be locked for a moment (before the first unlock), hence loadOnce's retry.
  private readonly getKey = loadOnce(loadOrCreateKey)

  async encrypt(plaintext: string): Promise<string> {
    const key = await this.getKey()
    const sealed = await aesEncryptAsync(new TextEncoder().encode(plaintext), key)
    return sealed.combined('base64')
  }

  async decrypt(encrypted: string): Promise<string> {
    const key = await this.getKey()
    try {
      const data = await aesDecryptAsync(AESSealedData.fromCombined(encrypted), key)
      return new TextDecoder('utf-8', { fatal: true }).decode(data)
    } catch (error) {
      throw new DecryptionError('The value could not be decrypted with this key', { cause: error })
    }
  }
}

async function loadOrCreateKey(): Promise<AESEncryptionKey> {
  const stored = await SecureStore.getItemAsync(secureStoreName, secureStoreOptions)
  if (stored !== null) return AESEncryptionKey.import(stored, 'base64')
  const key = await AESEncryptionKey.generate(AESKeySize.AES256)
  await SecureStore.setItemAsync(secureStoreName, await key.encoded('base64'), secureStoreOptions)
  return key
}
