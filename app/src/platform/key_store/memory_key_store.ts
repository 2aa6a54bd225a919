import { WebCryptoKeyStore, generateAesGcmKey } from './web_crypto_aes_gcm'

/**
 * A real AES-256-GCM key that lives as long as this object: for tests. A new MemoryKeyStore is a
 * reinstalled device: what another one encrypted does not decrypt here.
 */
export class MemoryKeyStore extends WebCryptoKeyStore {
  constructor() {
    super(generateAesGcmKey)
  }
}
