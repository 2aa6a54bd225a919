import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage'

import type { KeyValueStorage } from './key_value_storage'

export type AsyncStorageLike = Pick<AsyncStorageStatic, 'getAllKeys' | 'multiGet' | 'setItem'>

/**
 * The preferences in AsyncStorage (SQLite on Android, files on iOS, localStorage on web), each key
 * under a namespace so that nothing else stored there is read as a preference.
 */
export class AsyncStorageKeyValueStorage implements KeyValueStorage {
  constructor(
    private readonly asyncStorage: AsyncStorageLike,
    private readonly namespace = 'lumora:',
  ) {}

  async readAll(): Promise<ReadonlyMap<string, string>> {
    const keys = (await this.asyncStorage.getAllKeys()).filter((key) =>
      key.startsWith(this.namespace),
    )
    const entries = new Map<string, string>()
    if (keys.length === 0) return entries
    for (const [key, value] of await this.asyncStorage.multiGet(keys)) {
      if (value !== null) entries.set(key.slice(this.namespace.length), value)
    }
    return entries
  }

  write(key: string, value: string): Promise<void> {
    return this.asyncStorage.setItem(this.namespace + key, value)
  }
}
