/*
 * Encrypts text into one self-contained base64 string and reverses it, with a key that is loaded
 * on first use and then shared by later calls. Subclasses differ only in the loader they pass to
 * the constructor.
 */
import { loadOnce } from './load_once'
import { DecryptionError, type ProtectedKeyStore } from './protected_key_store'

/** AES-256-GCM over WebCrypto (browsers, Node) with the CryptoKey that `loadKey` supplies. */
export class WebCryptoKeyStore implements ProtectedKeyStore {
  private readonly getKey: () => Promise<CryptoKey>

  constructor(loadKey: () => Promise<CryptoKey>) {
    this.getKey = loadOnce(loadKey)
  }

  async encrypt(plaintext: string): Promise<string> {
    return encryptWithKey(await this.getKey(), plaintext)
  }

  async decrypt(encrypted: string): Promise<string> {
    // The key is awaited before decryptWithKey's try block, so a failed load keeps its own error
    // instead of becoming a DecryptionError.
    return decryptWithKey(await this.getKey(), encrypted)
  }
}

const ivLength = 12

export function generateAesGcmKey(): Promise<CryptoKey> {
  // The false makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
  // exported.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

async function encryptWithKey(key: CryptoKey, plaintext: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength))
  const data = new TextEncoder().encode(plaintext)
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data))
  const combined = new Uint8Array(ivLength + sealed.length)
  combined.set(iv)
  // The IV travels in front because decryption needs the same one. For 'token', sealed is 5 + 16
  // bytes and combined is 33.
  combined.set(sealed, ivLength)
  return bytesToBase64(combined)
}

async function decryptWithKey(key: CryptoKey, encrypted: string): Promise<string> {
  try {
    const combined = base64ToBytes(encrypted)
    const iv = combined.subarray(0, ivLength)
    const sealed = combined.subarray(ivLength)
    const data = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)
    // With fatal set, invalid UTF-8 throws rather than turning into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch (error) {
    throw new DecryptionError('The value could not be decrypted with this key', { cause: error })
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0))
}
