/*
 * Runs the storage contract against the in-memory adapter and the AsyncStorage adapter over a
 * simulated native disk. Each factory creates one backing store and returns a maker whose opens
 * share it, so an adapter opened later in a case sees the rows written earlier.
 */
import { AsyncStorageKeyValueStorage } from '../async_storage_key_value_storage'
import { MemoryKeyValueStorage } from '../memory_key_value_storage'
import { deviceAsyncStorage, NativeAsyncStorageDisk } from './async_storage_native_stand_in'
import {
  keyValueStorageCasesFor,
  type KeyValueStorageContractCase,
  type KeyValueStorageMaker,
} from './key_value_storage_contract'

function memoryStorage(): KeyValueStorageMaker {
  const storage = new MemoryKeyValueStorage()
  return { open: () => storage }
}

// Each open is an app start: the library's JavaScript layer loaded anew over the same rows.
function deviceStorage(): KeyValueStorageMaker {
  const disk = new NativeAsyncStorageDisk()
  return {
    open: () => new AsyncStorageKeyValueStorage(deviceAsyncStorage(disk)),
    shared: {
      namespace: 'lumora:',
      putRaw: (key, value) => deviceAsyncStorage(disk).setItem(key, value),
      readRaw: (key) => disk.rows.get(key) ?? null,
      fill: async () => {
        disk.full = true
      },
    },
  }
}

const adapters: ReadonlyArray<readonly [string, () => KeyValueStorageMaker]> = [
  ['MemoryKeyValueStorage', memoryStorage],
  ['AsyncStorageKeyValueStorage over the native module', deviceStorage],
]

describe.each(adapters)('%s', (_, makeStorage) => {
  // This maker only selects and names the cases: without `shared`, memory gets five of the seven.
  // Each test builds its own, so a disk filled by one case never reaches the next.
  const cases = keyValueStorageCasesFor(makeStorage()).map(
    (contractCase) => [contractCase.name, contractCase] as const,
  )
  it.each(cases)('%s', async (_name, contractCase: KeyValueStorageContractCase) => {
    await contractCase.run(makeStorage())
  })
})
