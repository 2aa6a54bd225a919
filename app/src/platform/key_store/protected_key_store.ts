/**
 * Holds one AES-256-GCM key for keeping short secrets encrypted at rest. Where the platform
 * allows it the key never leaves the store: callers hand in text and get text back.
 *
 * The encrypted form is base64 of IV (12 random bytes, fresh per call) ‖ ciphertext ‖ 16-byte tag,
 * the same on every adapter. The key is created on first use and kept across restarts.
 */
export interface ProtectedKeyStore {
  encrypt(plaintext: string): Promise<string>
  /**
   * Rejects with DecryptionError when the text was not encrypted with this store's key (the key
   * was lost or replaced) or was damaged. Other rejections mean the key could not be reached.
   */
  decrypt(encrypted: string): Promise<string>
}

export class DecryptionError extends Error {
  override name = 'DecryptionError'
}
