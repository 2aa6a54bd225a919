/*
 * Tests WebKeyStore over an in-memory IndexedDB. Each IDBFactory stands for one browser profile's
 * site data: stores sharing a factory should share a key, while a new factory is a cleared site.
 */
import { IDBFactory } from 'fake-indexeddb'

import { DecryptionError } from './protected_key_store'
import { WebKeyStore } from './web_key_store'

function readStoredKey(factory: IDBFactory): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it is. A WebKeyStore must have loaded
    // its key first, or there is no 'keys' object store to read.
    const open = factory.open('lumora-key-store')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const database = open.result
      const get = database.transaction('keys').objectStore('keys').get('preferences')
      get.onsuccess = () => {
        database.close()
        resolve(get.result as CryptoKey)
      }
      get.onerror = () => reject(get.error)
    }
  })
}

describe('WebKeyStore', () => {
  it('keeps its key in IndexedDB, so a store opened later decrypts what an earlier one wrote', async () => {
    const indexedDB = new IDBFactory()
    const encrypted = await new WebKeyStore({ indexedDB }).encrypt('Zoë token')

    expect(await new WebKeyStore({ indexedDB }).decrypt(encrypted)).toBe('Zoë token')
  })

  it('stores a key whose bytes cannot be exported', async () => {
    const indexedDB = new IDBFactory()
    await new WebKeyStore({ indexedDB }).encrypt('x')

    const key = await readStoredKey(indexedDB)

    expect(key.extractable).toBe(false)
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('lets two stores that start at once agree on one key', async () => {
    const indexedDB = new IDBFactory()
    const first = new WebKeyStore({ indexedDB })
    const second = new WebKeyStore({ indexedDB })

    // Each store generates its own candidate key, but the read-write transactions on the object
    // store run one after the other. The later one finds the earlier key and drops its candidate,
    // so each store can decrypt the other's text.
    const [a, b] = await Promise.all([first.encrypt('a'), second.encrypt('b')])

    expect(await second.decrypt(a)).toBe('a')
    expect(await first.decrypt(b)).toBe('b')
  })

  it('cannot decrypt after the site data (and so the key) was cleared', async () => {
    const encrypted = await new WebKeyStore({ indexedDB: new IDBFactory() }).encrypt('token')

    const afresh = new WebKeyStore({ indexedDB: new IDBFactory() })

    await expect(afresh.decrypt(encrypted)).rejects.toBeInstanceOf(DecryptionError)
  })

  it('tries IndexedDB again after a failed first load', async () => {
    const indexedDB = new IDBFactory()
    // Only the first open throws; the spy then falls through to the real method. The throw happens
    // inside a Promise executor, so it reaches encrypt as a rejection.
    const open = jest.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('storage blocked')
    })
    const store = new WebKeyStore({ indexedDB })

    await expect(store.encrypt('x')).rejects.toThrow('storage blocked')
    expect(await store.decrypt(await store.encrypt('x'))).toBe('x')
    // One failed open and one successful one: the encrypt and decrypt after the failure share a
    // single loaded key.
    expect(open).toHaveBeenCalledTimes(2)
  })
})
