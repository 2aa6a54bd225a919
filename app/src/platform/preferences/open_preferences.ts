import { debugLog } from '../debug_log/debug_log'
import type { ProtectedKeyStore } from '../key_store/protected_key_store'
import type { KeyValueStorage } from './key_value_storage'
import { encryptedPreferenceKeys } from './preference_keys'
import type { Preferences } from './preferences'
import {
  encodeEncrypted,
  encodePlain,
  parseStoredValue,
  type PreferenceValue,
} from './stored_value'

// Texts under these keys are credentials: stored only encrypted, handed out in plain.
const encryptedKeys = encryptedPreferenceKeys

export interface PersistedPreferences extends Preferences {
  /** Settles once every write started so far has reached storage or failed. */
  settled(): Promise<void>
}

export interface OpenPreferencesOptions {
  storage: KeyValueStorage
  keyStore: ProtectedKeyStore
}

/**
 * Loads every stored preference and decrypts the encrypted ones, once. A value that cannot be
 * decrypted (key lost with a reinstall, keychain unavailable) reads as absent and stays in
 * storage untouched until it is overwritten. A plain text left under an encrypted key by an
 * earlier version is read as it is and written back encrypted right away.
 */
export async function openPreferences({
  storage,
  keyStore,
}: OpenPreferencesOptions): Promise<PersistedPreferences> {
  const values = new Map<string, PreferenceValue>()
  const plainSecrets: string[] = []
  const loading = [...(await storage.readAll())].map(async ([key, raw]) => {
    const stored = parseStoredValue(raw)
    if (stored?.kind === 'plain') {
      values.set(key, stored.value)
      if (encryptedKeys.has(key) && typeof stored.value === 'string' && stored.value !== '')
        plainSecrets.push(key)
    } else if (stored?.kind === 'encrypted') {
      const value = await decryptOrAbsent(key, stored.ciphertext, keyStore)
      if (value !== undefined) values.set(key, value)
    }
  })
  await Promise.all(loading)

  const prefs = new StoredPreferences(values, storage, keyStore)
  for (const key of plainSecrets) prefs.storeAgain(key)
  return prefs
}

async function decryptOrAbsent(
  key: string,
  ciphertext: string,
  keyStore: ProtectedKeyStore,
): Promise<string | undefined> {
  try {
    return await keyStore.decrypt(ciphertext)
  } catch (error) {
    debugLog(
      `Preferences: "${key}" could not be decrypted (${describeError(error)}); read as absent`,
    )
    return undefined
  }
}

class StoredPreferences implements PersistedPreferences {
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly storage: KeyValueStorage,
    private readonly keyStore: ProtectedKeyStore,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key)
    return typeof value === 'boolean' ? value : undefined
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key)
    return typeof value === 'string' ? value : undefined
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value)
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value)
  }

  settled(): Promise<void> {
    return this.queue
  }

  /** Writes the current value again, in its proper stored form. */
  storeAgain(key: string): void {
    const value = this.values.get(key)
    if (value !== undefined) void this.enqueue(key, value)
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value)
    return this.enqueue(key, value)
  }

  // One write at a time, in call order, so a later write of a key always lands last. Callers
  // usually do not wait: a failure is logged here and still rejects the promise for those who do.
  private enqueue(key: string, value: PreferenceValue): Promise<void> {
    const write = this.queue.then(() => this.persist(key, value))
    this.queue = write.catch(() => undefined)
    write.catch((error: unknown) => {
      debugLog(`Preferences: writing "${key}" failed (${describeError(error)})`)
    })
    return write
  }

  private async persist(key: string, value: PreferenceValue): Promise<void> {
    // The empty text (a log-out) is no secret: stored plain, it replaces an old token even when
    // the key store cannot encrypt.
    const stored =
      encryptedKeys.has(key) && typeof value === 'string' && value !== ''
        ? encodeEncrypted(await this.keyStore.encrypt(value))
        : encodePlain(value)
    await this.storage.write(key, stored)
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
