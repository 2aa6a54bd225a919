// The page the browser tests load: the preferences storage contract over AsyncStorage's web
// implementation, each case on an emptied localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage'

import { AsyncStorageKeyValueStorage } from '../async_storage_key_value_storage'
import { keyValueStorageCasesFor, type KeyValueStorageMaker } from './key_value_storage_contract'

export interface KeyValueStorageContractPage {
  names(): string[]
  run(name: string): Promise<void>
}

const make: KeyValueStorageMaker = {
  open: () => new AsyncStorageKeyValueStorage(AsyncStorage),
  shared: {
    namespace: 'lumora:',
    putRaw: async (key, value) => window.localStorage.setItem(key, value),
    readRaw: (key) => window.localStorage.getItem(key),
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
