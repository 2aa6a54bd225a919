// A stand-in for AsyncStorage 2.2's native module (RNCAsyncStorage), written from the library's
// native sources (Android AsyncStorageModule.java and next/ArgumentHelpers.kt, iOS
// RNCAsyncStorage.mm), placed under the library's own JavaScript layer:
// - Every call runs on one serial executor (Android SerialExecutor, iOS method queue) and answers
//   through its callback on a later turn of the event loop, in call order.
// - multiSet writes all pairs or none (one SQLite transaction); a key or value that is not a
//   string fails the batch with [{ message: 'Invalid Value' | 'Invalid key', key }]. iOS rejects
//   the empty key.
// - multiGet answers the found rows first, in storage order rather than the order asked, then
//   [key, null] for each missing key (Android); the JavaScript layer puts them back in order.
// - getAllKeys answers (null, keys) in storage order.
// - A full disk fails multiSet with SQLite's message, storing nothing.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage'

interface NativeError {
  message: string
  key?: string
}

type Callback = (...args: unknown[]) => void

/** What stays on the device between app starts: the storage's rows. */
export class NativeAsyncStorageDisk {
  readonly rows = new Map<string, string>()
  full = false
}

function invalid(message: string, key: unknown): NativeError {
  return typeof key === 'string' ? { message, key } : { message }
}

function entryError(entry: unknown): NativeError | undefined {
  if (!Array.isArray(entry) || entry.length !== 2) return invalid('Invalid Value', undefined)
  const [key, value] = entry as unknown[]
  if (typeof key !== 'string' || key === '') return invalid('Invalid key', key)
  if (typeof value !== 'string') return invalid('Invalid Value', key)
  return undefined
}

/** The native module the JavaScript layer calls, over `disk`. */
export function nativeAsyncStorageStandIn(disk: NativeAsyncStorageDisk) {
  let executor: Promise<void> = Promise.resolve()
  const later = (task: () => void) => {
    executor = executor.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(task)
  }

  return {
    multiGet(keys: unknown[], callback: Callback) {
      later(() => {
        if (keys.some((key) => typeof key !== 'string' || key === '')) {
          callback([invalid('Invalid key', undefined)], null)
          return
        }
        const asked = new Set(keys as string[])
        const found = [...disk.rows].filter(([key]) => asked.has(key))
        const missing = [...asked].filter((key) => !disk.rows.has(key))
        callback(null, [...found, ...missing.map((key) => [key, null])])
      })
    },
    multiSet(pairs: unknown[], callback: Callback) {
      later(() => {
        const error = disk.full
          ? { message: 'database or disk is full (code 13 SQLITE_FULL)' }
          : pairs.map(entryError).find((found) => found !== undefined)
        if (error !== undefined) {
          callback([error])
          return
        }
        for (const [key, value] of pairs as Array<[string, string]>) disk.rows.set(key, value)
        callback(null)
      })
    },
    getAllKeys(callback: Callback) {
      later(() => callback(null, [...disk.rows.keys()]))
    },
  }
}

const nativeLayer = '@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.native'
const nativeModule = '@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage'

/**
 * The library's device AsyncStorage, freshly loaded as at an app start, calling the stand-in over
 * `disk` in place of the native module.
 */
export function deviceAsyncStorage(disk: NativeAsyncStorageDisk): AsyncStorageStatic {
  let asyncStorage: AsyncStorageStatic | undefined
  jest.isolateModules(() => {
    jest.doMock(nativeModule, () => ({
      __esModule: true,
      default: nativeAsyncStorageStandIn(disk),
    }))
    asyncStorage = jest.requireActual<{ default: AsyncStorageStatic }>(nativeLayer).default
  })
  return asyncStorage!
}
