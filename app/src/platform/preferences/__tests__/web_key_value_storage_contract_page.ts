// The page the browser tests load: the preferences storage contract over AsyncStorage's web
// implementation, each case on an emptied localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage'

import { AsyncStorageKeyValueStorage } from '../async_storage_key_value_storage'
import { keyValueStorageCasesFor, type KeyValueStorageMaker } from './key_value_storage_contract'

export interface KeyValueStorageContractPage {
  names(): string[]
  run(name: string): Promise<void>
}

/** Fills localStorage with rows of ever smaller sizes until it takes not even one character. */
async function fillLocalStorage(): Promise<void> {
  let row = 0
  for (let size = 1 << 22; size >= 1; size >>= 1) {
    try {
      for (;;) window.localStorage.setItem(`filler-${row++}`, 'x'.repeat(size))
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error
    }
  }
}

const make: KeyValueStorageMaker = {
  open: () => new AsyncStorageKeyValueStorage(AsyncStorage),
  shared: {
    namespace: 'lumora:',
    putRaw: async (key, value) => window.localStorage.setItem(key, value),
    readRaw: (key) => window.localStorage.getItem(key),
    fill: fillLocalStorage,
  },
}

const cases = keyValueStorageCasesFor(make)

const page: KeyValueStorageContractPage = {
  names: () => cases.map((contractCase) => contractCase.name),
  async run(name) {
    const contractCase = cases.find((candidate) => candidate.name === name)
    if (contractCase === undefined) throw new Error(`no contract case named ${name}`)
    window.localStorage.clear()
    await contractCase.run(make)
  },
}

;(globalThis as { keyValueStorageContract?: KeyValueStorageContractPage }).keyValueStorageContract =
  page
