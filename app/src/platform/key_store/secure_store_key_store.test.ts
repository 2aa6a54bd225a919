/*
 * Tests SecureStoreKeyStore against a map-backed keychain and an AES-GCM built on Node's
 * WebCrypto. The map plays the part of what survives a restart: a new SecureStoreKeyStore over the
 * same map is a restarted app, and clearing the map is a reinstall. The tests follow the key from
 * its creation through storage and reloading, including concurrent first uses and a keychain that
 * fails once.
 */
import * as SecureStore from 'expo-secure-store'

import { DecryptionError } from './protected_key_store'
import { SecureStoreKeyStore } from './secure_store_key_store'

// The phone's keychain and expo-crypto's native AES cannot run here: both are stood in for, the
// keychain by a map and the native AES-GCM by Node's WebCrypto over the raw key bytes.
jest.mock('expo-secure-store', () => {
  // Jest hoists jest.mock above the imports, so the map is created inside the factory and handed
  // out as mockItems for the tests to reach.
  const items = new Map<string, string>()
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 5,
    mockItems: items,
    getItemAsync: jest.fn(async (name: string) => items.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => {
      items.set(name, value)
    }),
  }
})

jest.mock('expo-crypto', () => {
  // Required here rather than imported, because the hoisted factory may not refer to ordinary
  // variables of the module.
  const { webcrypto: crypto } = require('node:crypto') as typeof import('node:crypto')
  const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')
  const importRaw = (raw: Uint8Array) =>
    crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt'])

  class AESEncryptionKey {
    readonly raw
    constructor(raw: Uint8Array) {
      this.raw = raw
    }
    static async generate(size: number) {
      // The size is in bits: 256 / 8 gives 32 random bytes.
      return new AESEncryptionKey(crypto.getRandomValues(new Uint8Array(size / 8)))
    }
    static async import(text: string, encoding: 'base64') {
      return new AESEncryptionKey(Buffer.from(text, encoding))
    }
    async encoded(_encoding: 'base64') {
      return toBase64(this.raw)
    }
  }
  class AESSealedData {
    readonly bytes
    constructor(bytes: Uint8Array) {
      this.bytes = bytes
    }
    static fromCombined(text: string) {
      return new AESSealedData(Buffer.from(text, 'base64'))
    }
    async combined(_encoding: 'base64') {
      return toBase64(this.bytes)
    }
  }
  return {
    AESKeySize: { AES256: 256 },
    AESEncryptionKey,
    AESSealedData,
    aesEncryptAsync: async (plaintext: Uint8Array, key: AESEncryptionKey) => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const name = 'AES-GCM'
      const sealed = await crypto.subtle.encrypt({ name, iv }, await importRaw(key.raw), plaintext)
      // WebCrypto appends the 16-byte tag to the ciphertext, so putting the IV in front gives the
      // IV, ciphertext, tag order that ProtectedKeyStore describes.
      return new AESSealedData(Buffer.concat([iv, new Uint8Array(sealed)]))
    },
    aesDecryptAsync: async (sealed: AESSealedData, key: AESEncryptionKey) => {
      const iv = sealed.bytes.subarray(0, 12)
      // Ciphertext and tag stay together, since WebCrypto's decrypt expects the tag at the end of
      // its input.
      const data = sealed.bytes.subarray(12)
      const name = 'AES-GCM'
      return new Uint8Array(
        await crypto.subtle.decrypt({ name, iv }, await importRaw(key.raw), data),
      )
    },
  }
})

/**
 * The cast is needed because mockItems exists only on the mock, not in the library's types.
 */
const keychain = (SecureStore as unknown as { mockItems: Map<string, string> }).mockItems
const setItemAsync = jest.mocked(SecureStore.setItemAsync)
const getItemAsync = jest.mocked(SecureStore.getItemAsync)

beforeEach(() => {
  keychain.clear()
  // Resets the recorded calls, which the toHaveBeenCalledTimes checks count, but keeps the
  // map-backed implementations.
  jest.clearAllMocks()
})

describe('SecureStoreKeyStore', () => {
  it('creates a 256-bit key once, keeps it device-only in the keychain and reuses it after a restart', async () => {
    const encrypted = await new SecureStoreKeyStore().encrypt('Zoë token')

    expect(await new SecureStoreKeyStore().decrypt(encrypted)).toBe('Zoë token')
    // The second store found the key in the keychain and imported it; creating another would have
    // made this two writes.
    expect(setItemAsync).toHaveBeenCalledTimes(1)
    expect(setItemAsync).toHaveBeenCalledWith(expect.any(String), expect.any(String), {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    })
    const [storedKey] = [...keychain.values()]
    // The key is stored as base64, and 32 decoded bytes are the 256 bits asked for.
    expect(Buffer.from(storedKey ?? '', 'base64')).toHaveLength(32)
  })

  it('creates one key for concurrent first uses', async () => {
    const store = new SecureStoreKeyStore()

    const [a, b] = await Promise.all([store.encrypt('a'), store.encrypt('b')])

    expect(setItemAsync).toHaveBeenCalledTimes(1)
    // A fresh store knows only the key in the keychain, so decrypting both texts shows that both
    // were encrypted with the stored key.
    expect(await new SecureStoreKeyStore().decrypt(a)).toBe('a')
    expect(await new SecureStoreKeyStore().decrypt(b)).toBe('b')
  })

  it('cannot decrypt once the keychain entry is gone (app reinstalled)', async () => {
    const encrypted = await new SecureStoreKeyStore().encrypt('token')
    keychain.clear()

    // The new store finds no entry and creates another key, so it is the tag check that fails
    // here, not the key lookup.
    await expect(new SecureStoreKeyStore().decrypt(encrypted)).rejects.toBeInstanceOf(
      DecryptionError,
    )
  })

  it('asks the keychain again after it was locked on the first try', async () => {
    // Only the first read rejects; later reads use the map again. The same store must recover,
    // which works because loadOnce drops a failed load.
    getItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed'))
    const store = new SecureStoreKeyStore()

    await expect(store.encrypt('x')).rejects.toThrow('User interaction is not allowed')
    expect(await store.decrypt(await store.encrypt('x'))).toBe('x')
  })
})
