/*
 * Drives real preferences through the AsyncStorage adapter onto a simulated native disk, then
 * looks at the raw rows and opens a second set of preferences over them.
 */
import { MemoryKeyStore } from '../key_store/memory_key_store'
import { AsyncStorageKeyValueStorage } from './async_storage_key_value_storage'
import { openPreferences } from './open_preferences'
import {
  deviceAsyncStorage,
  NativeAsyncStorageDisk,
} from './__tests__/async_storage_native_stand_in'

describe('AsyncStorageKeyValueStorage', () => {
  it('keeps preferences under its namespace, the token never in the clear, across a restart', async () => {
    const disk = new NativeAsyncStorageDisk()
    const keyStore = new MemoryKeyStore()
    const prefs = await openPreferences({
      storage: new AsyncStorageKeyValueStorage(deviceAsyncStorage(disk)),
      keyStore,
    })

    // These two are not awaited because writes run in call order: once the token write settles,
    // both earlier rows are on disk.
    void prefs.setString('currentUsername', 'ann')
    void prefs.setBool('isLoggedIn', true)
    await prefs.setString('token', 'Zoë-token')

    expect([...disk.rows.keys()].sort()).toEqual([
      'lumora:currentUsername',
      'lumora:isLoggedIn',
      'lumora:token',
    ])
    expect(disk.rows.get('lumora:token')).not.toContain('Zoë-token')
    // The key store must be the same one, since a new one could not decrypt the stored token.
    const reopened = await openPreferences({
      storage: new AsyncStorageKeyValueStorage(deviceAsyncStorage(disk)),
      keyStore,
    })
    expect(reopened.getString('currentUsername')).toBe('ann')
    expect(reopened.getBool('isLoggedIn')).toBe(true)
    expect(reopened.getString('token')).toBe('Zoë-token')
  })
})
