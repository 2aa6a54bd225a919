import { WebCryptoKeyStore, generateAesGcmKey } from './web_crypto_aes_gcm'

const storeName = 'keys'
const keyId = 'preferences'

export interface WebKeyStoreOptions {
  indexedDB?: IDBFactory
  databaseName?: string
}

/**
 * A non-extractable WebCrypto key kept in IndexedDB: page script can use it but never read its
 * bytes. Clearing the site's data loses it, and with it whatever it encrypted.
 */
export class WebKeyStore extends WebCryptoKeyStore {
  constructor(options: WebKeyStoreOptions = {}) {
    const databaseName = options.databaseName ?? 'lumora-key-store'
    super(() => loadOrCreateKey(options.indexedDB ?? globalThis.indexedDB, databaseName))
  }
}

async function loadOrCreateKey(factory: IDBFactory, databaseName: string): Promise<CryptoKey> {
  const candidate = await generateAesGcmKey()
  const database = await openDatabase(factory, databaseName)
  try {
    return await keepFirstKey(database, candidate)
  } finally {
    database.close()
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(storeName)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'))
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another page'))
  })
}

/**
 * Returns the stored key, or stores `candidate` when there is none. One transaction, so two pages
 * starting at once agree on a single key.
 */
function keepFirstKey(database: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite')
    const store = transaction.objectStore(storeName)
    let key = candidate
    const existing = store.get(keyId)
    existing.onsuccess = () => {
      if (isAesGcmKey(existing.result)) key = existing.result
      else store.put(candidate, keyId)
    }
    transaction.oncomplete = () => resolve(key)
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'))
  })
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | undefined
  return key?.type === 'secret' && key.algorithm?.name === 'AES-GCM'
}
