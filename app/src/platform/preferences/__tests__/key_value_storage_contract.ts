// What every preferences storage adapter promises, as cases that run anywhere: under Jest for the
// memory and device adapters, in Chromium for the web one. Each case gets a maker that opens the
// adapter over the same storage at every call, so that a fresh adapter is an app restart, and
// throws when the adapter breaks the promise.
import type { KeyValueStorage } from '../key_value_storage'

/** Storage that other code writes too, the adapter keeping its own keys under a namespace. */
export interface SharedStorage {
  readonly namespace: string
  /** Puts a row into the storage directly, as other code would. */
  putRaw(key: string, value: string): Promise<void>
  /** The row as the storage holds it right now. */
  readRaw(key: string): string | null
  /** Leaves the storage refusing any new row, as a full disk does. */
  fill(): Promise<void>
}

export interface KeyValueStorageMaker {
  open(): KeyValueStorage
  /** Absent where nothing but the adapter can write the storage. */
  readonly shared?: SharedStorage
}

export interface KeyValueStorageContractCase {
  readonly name: string
  /** Runs only over storage that other code writes too. */
  readonly needsShared?: true
  run(make: KeyValueStorageMaker): Promise<void>
}

class ContractBroken extends Error {
  override name = 'ContractBroken'
}

function expectEntries(
  actual: ReadonlyMap<string, string>,
  expected: Readonly<Record<string, string>>,
  what: string,
): void {
  const seen = JSON.stringify([...actual].sort(([a], [b]) => (a < b ? -1 : 1)))
  const wanted = JSON.stringify(Object.entries(expected).sort(([a], [b]) => (a < b ? -1 : 1)))
  if (seen !== wanted) throw new ContractBroken(`${what}: expected ${wanted}, got ${seen}`)
}

// Texts a device keeps as they are: markers, other scripts, emoji, the empty text, and keys
// that name properties of every plain object.
const texts: Readonly<Record<string, string>> = {
  currentUsername: 's:ann',
  token: 'aes1:AAECAwQ=',
  Zoë: 'Zoë-Łódź-東京-😀',
  empty: '',
  'with space: and \n newline': ' b:true ',
  constructor: 'b:false',
  toString: 's:',
  ['__proto__']: 's:proto',
}

async function expectRejection(call: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await call()
  } catch {
    return
  }
  throw new ContractBroken(`${what} reported success`)
}

async function writeAll(storage: KeyValueStorage, entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value)
}

export const keyValueStorageContract: readonly KeyValueStorageContractCase[] = [
  {
    name: 'reads an empty storage as no entries',
    async run(make) {
      expectEntries(await make.open().readAll(), {}, 'an empty storage')
    },
  },
  {
    name: 'reads back every text exactly after a restart',
    async run(make) {
      await writeAll(make.open(), texts)
      expectEntries(await make.open().readAll(), texts, 'after a restart')
    },
  },
  {
    name: 'keeps the later of two writes of a key',
    async run(make) {
      const storage = make.open()
      await storage.write('token', 'aes1:first')
      await storage.write('token', 's:')
      await make.open().write('isLoggedIn', 'b:true')
      await make.open().write('isLoggedIn', 'b:false')
      expectEntries(await storage.readAll(), { token: 's:', isLoggedIn: 'b:false' }, 'same adapter')
      expectEntries(
        await make.open().readAll(),
        { token: 's:', isLoggedIn: 'b:false' },
        'after a restart',
      )
    },
  },
  {
    name: 'settles a write only once a fresh adapter reads it',
    async run(make) {
      const storage = make.open()
      for (const [key, value] of Object.entries(texts)) {
        await storage.write(key, value)
        const stored = make.shared?.readRaw(make.shared.namespace + key)
        if (stored !== undefined && stored !== value) {
          throw new ContractBroken(`"${key}" not yet stored when its write settled: ${stored}`)
        }
        const read = (await make.open().readAll()).get(key)
        if (read !== value) throw new ContractBroken(`"${key}" read as ${read} after its write`)
      }
    },
  },
  {
    name: 'lands every one of many writes started together',
    async run(make) {
      const storage = make.open()
      const many = Object.fromEntries(
        Array.from({ length: 64 }, (_, i) => [`key-${i}`, `s:value-${i}`]),
      )
      await Promise.all(
        Object.entries(many).map(([key, value], i) =>
          (i % 2 === 0 ? storage : make.open()).write(key, value),
        ),
      )
      expectEntries(await make.open().readAll(), many, 'after parallel writes')
    },
  },
  {
    name: 'reads the rows under its namespace and no other',
    needsShared: true,
    async run(make) {
      const { namespace, putRaw } = make.shared!
      const bare = namespace.replace(/\W+$/, '')
      for (const foreign of [
        'token',
        `other:token`,
        bare,
        `${bare}token`,
        `${namespace.toUpperCase()}token`,
      ])
        await putRaw(foreign, 's:foreign')
      await putRaw(`${namespace}seeded`, 's:seeded')
      await make.open().write('currentUsername', 's:ann')
      expectEntries(
        await make.open().readAll(),
        { seeded: 's:seeded', currentUsername: 's:ann' },
        'beside foreign rows',
      )
    },
  },
  {
    name: 'rejects a write the full storage refuses, keeping what was stored',
    needsShared: true,
    async run(make) {
      const storage = make.open()
      await storage.write('currentUsername', 's:ann')
      await make.shared!.fill()
      await expectRejection(
        () => storage.write('token', 'aes1:AAECAwQ='),
        'a write to full storage',
      )
      expectEntries(await make.open().readAll(), { currentUsername: 's:ann' }, 'after the refusal')
    },
  },
]

/** The cases that apply to storage made by `make`. */
export function keyValueStorageCasesFor(
  make: KeyValueStorageMaker,
): readonly KeyValueStorageContractCase[] {
  return keyValueStorageContract.filter((contractCase) => !contractCase.needsShared || make.shared)
}
