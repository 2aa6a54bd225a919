import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock'

import { MemoryKeyStore } from '../key_store/memory_key_store'
import { AsyncStorageKeyValueStorage } from './async_storage_key_value_storage'
import { openPreferences } from './open_preferences'

// AsyncStorage's own in-memory stand-in for its native module.
const asyncStorage =
  AsyncStorageMock as typeof import('@react-native-async-storage/async-storage').default

beforeEach(() => asyncStorage.clear())

describe('AsyncStorageKeyValueStorage', () => {
  it('keeps preferences under its namespace and reads them back after a restart', async () => {
    const keyStore = new MemoryKeyStore()
    const prefs = await openPreferences({
      storage: new AsyncStorageKeyValueStorage(asyncStorage),
      keyStore,
    })

    void prefs.setString('currentUsername', 'ann')
    void prefs.setBool('isLoggedIn', true)
    await prefs.setString('token', 'Zoë-token')

    expect([...(await asyncStorage.getAllKeys())].sort()).toEqual([
      'lumora:currentUsername',
      'lumora:isLoggedIn',
      'lumora:token',
    ])
    expect(await asyncStorage.getItem('lumora:token')).not.toContain('Zoë-token')
    const reopened = await openPreferences({
      storage: new AsyncStorageKeyValueStorage(asyncStorage),
      keyStore,
    })
    expect(reopened.getString('currentUsername')).toBe('ann')
    expect(reopened.getBool('isLoggedIn')).toBe(true)
    expect(reopened.getString('token')).toBe('Zoë-token')
  })

  it('ignores keys outside its namespace', async () => {
    await asyncStorage.multiSet([
      ['token', 's:foreign'],
      ['other:token', 's:foreign'],
      ['lumora:currentUsername', 's:ann'],
    ])

    const entries = await new AsyncStorageKeyValueStorage(asyncStorage).readAll()

    expect([...entries]).toEqual([['currentUsername', 's:ann']])
  })

  it('reads an empty storage as no preferences', async () => {
    expect((await new AsyncStorageKeyValueStorage(asyncStorage).readAll()).size).toBe(0)
  })
})
