/*
 * Tests openPreferences over in-memory storage, both through its getters and by looking at the raw
 * stored texts. Most tests write, wait for the write queue to drain, then open new preferences
 * over the same storage and key store to imitate a restart. Failures come from key stores that
 * reject or from a storage write mocked to fail, and a debug log recorder started for each test
 * shows what was reported. A storage that holds its writes back makes the order of the queue
 * visible.
 */
import { recordDebugLog, type DebugLogRecorder } from '../debug_log/debug_log'
import { MemoryKeyStore } from '../key_store/memory_key_store'
import type { ProtectedKeyStore } from '../key_store/protected_key_store'
import { MemoryKeyValueStorage, openTestPreferences } from './memory_key_value_storage'
import { openPreferences } from './open_preferences'

/** Storage whose writes wait until released, recording when they arrive and when they land. */
class HeldStorage extends MemoryKeyValueStorage {
  /**
   * `arrived` fills when a write is called and `landed` only after its value is in `entries`, so a
   * key in the first list but not the second is a write still held.
   */
  readonly arrived: string[] = []
  readonly landed: string[] = []
  private released = false
  private readonly held: Array<() => void> = []
  private onArrival: (() => void) | undefined

  override async write(key: string, value: string): Promise<void> {
    this.arrived.push(key)
    this.onArrival?.()
    // Each held write parks its own resolver here. After the release the flag lets later writes
    // pass straight through, which a queue that sends the next write only when the last has landed
    // depends on.
    if (!this.released) await new Promise<void>((release) => this.held.push(release))
    await super.write(key, value)
    this.landed.push(key)
  }

  nextArrival(): Promise<void> {
    // Resolves on the next write to arrive, not on one that already has, so call it before
    // starting the write. A second call replaces the first one's resolver.
    return new Promise((resolve) => (this.onArrival = resolve))
  }

  release(): void {
    this.released = true
    for (const release of this.held.splice(0)) release()
  }
}

const turnsOfTheEventLoop = async (count: number) => {
  // Each setImmediate lets pending promise callbacks run first, giving a wrongly early write the
  // chance to show itself.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve))
}

let log: DebugLogRecorder

beforeEach(() => {
  log = recordDebugLog()
})

afterEach(() => log.stop())

function storedTexts(storage: MemoryKeyValueStorage): string {
  return [...storage.entries].flat().join('\n')
}

describe('openPreferences', () => {
  describe('the token at rest', () => {
    it.each([
      'abc.def.ghi',
      'eyJhbGciOiJIUzI1NiJ9.e30.x-_',
      'Zoë-Łódź-東京-😀',
      'tok_9f8e7d6c5b4a',
    ])('never stores %j in the clear, yet reads it back after a restart', async (token) => {
      const { prefs, storage, reopen } = await openTestPreferences()

      void prefs.setString('token', token)
      void prefs.setString('currentUsername', 'ann')
      await prefs.settled()

      const stored = storedTexts(storage)
      expect(stored).not.toContain(token)
      // Rules out a token that was merely Base64-encoded. It goes through UTF-8 bytes first
      // because btoa throws on characters above 255, such as those in the third token.
      expect(stored).not.toContain(btoa(String.fromCharCode(...new TextEncoder().encode(token))))
      expect(storage.entries.get('token')).toMatch(/^aes1:/)
      expect(storage.entries.get('currentUsername')).toBe('s:ann')
      expect((await reopen()).getString('token')).toBe(token)
    })

    it('stores the empty token of a logout in plain: it is no secret', async () => {
      const { prefs, storage, reopen } = await openTestPreferences({ token: 'secret' })

      await prefs.setString('token', '')

      expect(storage.entries.get('token')).toBe('s:')
      expect((await reopen()).getString('token')).toBe('')
    })

    it('clears the stored token at logout even when encryption fails', async () => {
      const { storage, keyStore } = await openTestPreferences({ token: 'secret' })
      // Decrypting still works, so the old token loads and there is something to clear; only
      // encrypting fails. The logout succeeds because an empty text is persisted without calling
      // encrypt.
      const locked: ProtectedKeyStore = {
        encrypt: () => Promise.reject(new Error('keychain locked')),
        decrypt: (ciphertext) => keyStore.decrypt(ciphertext),
      }
      const prefs = await openPreferences({ storage, keyStore: locked })
      expect(prefs.getString('token')).toBe('secret')

      await prefs.setString('token', '')

      expect(storage.entries.get('token')).toBe('s:')
      const reopened = await openPreferences({ storage, keyStore })
      expect(reopened.getString('token')).toBe('')
    })

    it('reads a plain token left by an earlier version and stores it encrypted at once', async () => {
      const storage = new MemoryKeyValueStorage({ token: 's:legacy-Zoë', currentUsername: 's:ann' })
      const keyStore = new MemoryKeyStore()

      const prefs = await openPreferences({ storage, keyStore })

      expect(prefs.getString('token')).toBe('legacy-Zoë')
      // Opening only queues the encrypted rewrite and does not wait for it, so the storage may
      // still hold the plain text until the queue has drained.
      await prefs.settled()
      expect(storedTexts(storage)).not.toContain('legacy-Zoë')
      expect(storage.entries.get('currentUsername')).toBe('s:ann')
      const reopened = await openPreferences({ storage, keyStore })
      expect(reopened.getString('token')).toBe('legacy-Zoë')
    })

    it('reads a token it cannot decrypt as absent, keeps it stored and logs no secret', async () => {
      const { storage } = await openTestPreferences({ token: 'old-token', currentUsername: 'ann' })
      const storedToken = storage.entries.get('token')

      // A new key store cannot decrypt what the first one encrypted, as after a lost key. The
      // failure is caught for that one value, so the username still loads.
      const prefs = await openPreferences({ storage, keyStore: new MemoryKeyStore() })

      expect(prefs.getString('token')).toBeUndefined()
      expect(prefs.getString('currentUsername')).toBe('ann')
      await prefs.settled()
      expect(storage.entries.get('token')).toBe(storedToken)
      expect(log.lines).toEqual([expect.stringContaining('"token" could not be decrypted')])
      expect(log.lines.join()).not.toContain('old-token')
    })

    it('stores nothing when encryption fails, and reports the failure', async () => {
      const storage = new MemoryKeyValueStorage()
      const keyStore: ProtectedKeyStore = {
        encrypt: () => Promise.reject(new Error('keychain locked')),
        decrypt: () => Promise.reject(new Error('keychain locked')),
      }
      const prefs = await openPreferences({ storage, keyStore })

      await expect(prefs.setString('token', 'secret')).rejects.toThrow('keychain locked')

      // The value enters memory before the write is queued and is not rolled back on failure, so
      // this session keeps the token while a restart would find none.
      expect(prefs.getString('token')).toBe('secret')
      expect(storage.entries.has('token')).toBe(false)
      expect(log.lines).toEqual([expect.stringContaining('writing "token" failed')])
    })
  })

  describe('reads and writes', () => {
    it('shows a write to the next read at once, before it reaches storage', async () => {
      const storage = new HeldStorage()
      const prefs = await openPreferences({ storage, keyStore: new MemoryKeyStore() })

      void prefs.setBool('isLoggedIn', true)
      void prefs.setString('currentUsername', 'bob')
      void prefs.setString('token', 't-1')

      expect(prefs.getBool('isLoggedIn')).toBe(true)
      expect(prefs.getString('currentUsername')).toBe('bob')
      expect(prefs.getString('token')).toBe('t-1')
      expect(storage.entries.size).toBe(0)
      storage.release()
      await prefs.settled()
      expect(storage.entries.size).toBe(3)
    })

    it('persists writes one at a time in call order, so the later write of a key lands last', async () => {
      const storage = new HeldStorage()
      const keyStore = new MemoryKeyStore()
      const prefs = await openPreferences({ storage, keyStore })
      // Registered before the first write starts, or its arrival could be missed.
      const firstArrival = storage.nextArrival()

      void prefs.setString('token', 'first')
      void prefs.setBool('isLoggedIn', false)
      void prefs.setString('token', '')
      void prefs.setString('currentUsername', '')
      await firstArrival
      await turnsOfTheEventLoop(20)
      // The first token write is held, so nothing behind it may arrive. Without the queue,
      // isLoggedIn, which needs no encryption, would show up here too.
      expect(storage.arrived).toEqual(['token'])
      storage.release()
      await prefs.settled()

      // The token appears twice: the encrypted "first", then the plain empty text. Had the slower
      // encrypted write landed last, the reopened preferences would read "first" instead of an
      // empty token.
      expect(storage.landed).toEqual(['token', 'isLoggedIn', 'token', 'currentUsername'])
      const reopened = await openPreferences({ storage, keyStore })
      expect(reopened.getString('token')).toBe('')
      expect(reopened.getBool('isLoggedIn')).toBe(false)
    })

    it('keeps kinds apart across a restart and reads never-written keys as absent', async () => {
      const { prefs, reopen } = await openTestPreferences()

      void prefs.setBool('usedOnce', true)
      void prefs.setBool('quotesEnabled', false)
      // A text that looks like a stored boolean: the prefix added on writing makes it "s:b:true",
      // so it comes back as a string and getBool finds nothing.
      void prefs.setString('currentUsername', 'b:true')

      const reopened = await reopen()
      expect(reopened.getBool('usedOnce')).toBe(true)
      expect(reopened.getBool('quotesEnabled')).toBe(false)
      expect(reopened.getString('currentUsername')).toBe('b:true')
      expect(reopened.getString('usedOnce')).toBeUndefined()
      expect(reopened.getBool('currentUsername')).toBeUndefined()
      expect(reopened.getBool('isLoggedIn')).toBeUndefined()
    })

    it('reads stored texts in no known form as absent', async () => {
      // One text without a prefix, one with the boolean prefix but no boolean after it, and one
      // empty.
      const storage = new MemoryKeyValueStorage({ a: 'plain', b: 'b:maybe', c: '' })

      const prefs = await openPreferences({ storage, keyStore: new MemoryKeyStore() })

      // Falling through from getString to getBool means a value of either kind would show up here.
      expect(['a', 'b', 'c'].map((key) => prefs.getString(key) ?? prefs.getBool(key))).toEqual([
        undefined,
        undefined,
        undefined,
      ])
    })

    it('goes on persisting after a failed write, which its caller and the log see', async () => {
      const storage = new MemoryKeyValueStorage()
      const prefs = await openPreferences({ storage, keyStore: new MemoryKeyStore() })
      // Only the first write rejects; the spy passes later ones to the real method.
      jest.spyOn(storage, 'write').mockRejectedValueOnce(new Error('disk full'))

      const failed = prefs.setBool('usedOnce', true)
      // Queued before the first write has failed, so it lands only if the queue carries on past a
      // rejection.
      const next = prefs.setString('currentUsername', 'ann')

      await expect(failed).rejects.toThrow('disk full')
      await next
      expect(storage.entries.get('currentUsername')).toBe('s:ann')
      expect(log.lines).toEqual([expect.stringContaining('writing "usedOnce" failed')])
    })
  })

  it('opens, writes and reopens under fake timers', async () => {
    // Time stands still here, so opening, writing or reopening would hang if any of them waited on
    // a timer.
    jest.useFakeTimers()
    try {
      const { prefs, reopen } = await openTestPreferences({ token: 'tok', isLoggedIn: true })
      void prefs.setString('token', 'tok-2')

      const reopened = await reopen()

      expect(reopened.getString('token')).toBe('tok-2')
      expect(reopened.getBool('isLoggedIn')).toBe(true)
    } finally {
      jest.useRealTimers()
    }
  })
})
