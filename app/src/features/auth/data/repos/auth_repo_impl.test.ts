/*
 * Checks the repository that joins the backend calls, the stored preferences and the app's session
 * cell. Most tests build it with an API client on the loopback server, in-memory preferences and a
 * session keeper read from a container over those same preferences. They then look at the result
 * from several sides: the request sent, the values read back, the order of the storage writes and
 * the session cell. Preference writes finish in the background, so a test that looks at the
 * storage itself first waits for them to settle.
 */
import { CellContainer } from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { sessionProvider } from '../../../../core/common/providers/session_provider'
import { ServerFailure } from '../../../../core/errors/failure'
import { MemoryKeyStore } from '../../../../platform/key_store/memory_key_store'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import type { HttpRequest } from '../../../../platform/http/http_client'
import {
  MemoryKeyValueStorage,
  openTestPreferences,
  type TestPreferences,
} from '../../../../platform/preferences/memory_key_value_storage'
import { openPreferences } from '../../../../platform/preferences/open_preferences'
import type { Preferences } from '../../../../platform/preferences/preferences'
import type { PreferenceValue } from '../../../../platform/preferences/stored_value'
import { UserEntity } from '../../domain/entities/user_entity'
import { ApiDataSource } from '../datasources/api_data_source'
import {
  json,
  loopbackTestBed,
  refusingOrigin,
  type ReceivedRequest,
} from '../datasources/__tests__/loopback_backend'
import { UserModel } from '../models/user_model'
import { AuthRepoImpl } from './auth_repo_impl'

// Some repositories below are built on a plain ApiDataSource, which takes its origin from here;
// those tests do not need the backend.
jest.mock('../../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))

const bed = loopbackTestBed()

/**
 * Builds a repository over the given stored values and records every later storage write. The
 * recorder is put in place once the preferences are open, so seeding them does not count as a
 * write.
 */
async function repositoryOver(initial: Record<string, PreferenceValue> = {}) {
  const store = await openTestPreferences(initial)
  const writes: [string, string][] = []
  // Bound to its storage, because the method is called below as a plain function.
  const write = store.storage.write.bind(store.storage)
  store.storage.write = (key, value) => {
    writes.push([key, value])
    return write(key, value)
  }
  const api = new ApiDataSource(new FetchHttpClient(), bed.backend.origin)
  const { container, keeper } = sessionOver(store.prefs)
  return { repository: new AuthRepoImpl(api, store.prefs, keeper), store, writes, container }
}

/** The app's own session cell over these preferences. */
function sessionOver(prefs: Preferences) {
  // The override makes the session cell use the very preferences the repository writes to, so both
  // see one state.
  const container = new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
  return { container, keeper: container.read(sessionProvider.notifier) }
}

/** Fails the test if a promise rejection nobody handled surfaced since it began. */
function watchUnhandledRejections() {
  // Call it before the action under test and finish with check(), which also takes the listener
  // off the process. Without that call the listener would stay on for later tests.
  const unhandled: unknown[] = []
  const record = (reason: unknown) => unhandled.push(reason)
  process.on('unhandledRejection', record)
  return {
    async check() {
      // Node reports unhandled rejections once the microtasks have run: wait one turn.
      await new Promise((resolve) => setImmediate(resolve))
      // Removed before the expectation, so that a failed check does not leave it behind.
      process.off('unhandledRejection', record)
      expect(unhandled).toEqual([])
    },
  }
}

/**
 * Reads the four stored values through the preferences, not from the raw storage, where the token
 * is encrypted.
 */
function session(store: TestPreferences) {
  const { prefs } = store
  return {
    isLoggedIn: prefs.getBool('isLoggedIn'),
    currentUsername: prefs.getString('currentUsername'),
    token: prefs.getString('token'),
    usedOnce: prefs.getBool('usedOnce'),
  }
}

// Both operations must leave the same state behind. The status differs because each accepts only
// its own: 200 for login, 201 for signup.
describe.each<['login' | 'signup', string, number]>([
  ['login', '/api/auth/login', 200],
  ['signup', '/api/auth/register', 201],
])('%s', (operation, path, status) => {
  it('sends the trimmed name and the password as typed, and stores the answer', async () => {
    bed.backend.answerWith(json(status, { username: 'Alice', token: 'tok-9' }))
    const { repository, store } = await repositoryOver()

    const user = await repository[operation]('\u3000\u0085 alice\t\ufeff', '  pa ss  ')

    expect(bed.backend.received[0]?.url).toBe(path)
    expect(JSON.parse(bed.backend.received[0]?.body.toString('utf8') ?? '')).toEqual({
      username: 'alice',
      password: '  pa ss  ',
    })
    // The stored and returned name is the backend's "Alice", not the "alice" that was typed.
    expect(user).toEqual(new UserEntity('Alice', 'tok-9'))
    // toEqual ignores the class, so a UserModel would pass the line above; callers are to get the
    // plain entity.
    expect(user).not.toBeInstanceOf(UserModel)
    expect(session(store)).toMatchObject({
      isLoggedIn: true,
      currentUsername: 'Alice',
      token: 'tok-9',
    })
    expect(repository.getCurrentUser()).toEqual(new UserEntity('Alice', 'tok-9'))
  })

  it("starts the app's session with the answered name and token", async () => {
    bed.backend.answerWith(json(status, { username: 'Alice', token: 'tok-9' }))
    const { repository, container } = await repositoryOver()
    // Shows that the session seen at the end comes from the call and was not there before.
    expect(container.read(sessionProvider)).toBeNull()

    await repository[operation]('alice', 'pw')
    expect(container.read(sessionProvider)).toEqual({ username: 'Alice', token: 'tok-9' })
  })

  it('writes the flag, the name and the token in that order', async () => {
    bed.backend.answerWith(json(status, { username: 'Alice', token: 'tok-9' }))
    const { repository, store, writes } = await repositoryOver()

    await repository[operation]('alice', 'pw')
    // The call may return before its writes reach the storage, so the order is read after they
    // have settled.
    await store.prefs.settled()

    expect(writes.map(([key]) => key)).toEqual(['isLoggedIn', 'currentUsername', 'token'])
  })

  // Starts from the values a logout leaves behind. Checking the list of writes as well as the
  // values also catches a write that stores the same value again.
  it('writes nothing when refused, so a logged-out session stays logged out', async () => {
    bed.backend.answerWith(json(401, { message: 'Wrong password' }))
    const { repository, store, writes } = await repositoryOver({
      isLoggedIn: false,
      usedOnce: true,
      currentUsername: '',
      token: '',
    })

    await expect(repository[operation]('alice', 'pw')).rejects.toEqual(expect.any(ServerFailure))

    // Gives a late write the chance to show up; without the wait the list could be empty too
    // early.
    await store.prefs.settled()
    expect(writes).toEqual([])
    expect(session(store)).toEqual({
      isLoggedIn: false,
      currentUsername: '',
      token: '',
      usedOnce: true,
    })
  })
})

describe('logout', () => {
  it('empties the name and token, in order after the flags, and marks the device used', async () => {
    bed.backend.answerWith(json(200, { username: 'Alice', token: 'tok-9' }))
    const { repository, store, writes, container } = await repositoryOver()
    await repository.login('alice', 'pw')
    await store.prefs.settled()
    // Drops the login's own writes, which have settled by now, so that the list below holds the
    // logout's alone.
    writes.length = 0

    await repository.logout()

    // Read before the writes settle: the user, the session cell and the stored values must show
    // the logout as soon as the call returns.
    expect(repository.getCurrentUser()).toBeNull()
    expect(container.read(sessionProvider)).toBeNull()
    expect(session(store)).toEqual({
      isLoggedIn: false,
      currentUsername: '',
      token: '',
      usedOnce: true,
    })
    await store.prefs.settled()
    // The name and token are overwritten with empty strings, so they appear as writes after the
    // two flags.
    expect(writes.map(([key]) => key)).toEqual([
      'isLoggedIn',
      'usedOnce',
      'currentUsername',
      'token',
    ])
  })

  // The flag set by a logout outlives the next login, which writes only the login flag, the name
  // and the token.
  it('leaves the device marked used through a later login', async () => {
    bed.backend.answerWith(json(200, { username: 'Bob', token: 'tok-2' }))
    const { repository, store } = await repositoryOver()
    await repository.logout()

    await repository.login('bob', 'pw')

    expect(session(store)).toMatchObject({ isLoggedIn: true, usedOnce: true })
  })

  it('asks the backend to end the session, without waiting for its answer', async () => {
    bed.backend.answerWith(json(200, { username: 'Alice', token: 'tok-9' }))
    const { repository } = await repositoryOver()
    await repository.login('alice', 'pw')
    // The promise's executor runs at once, so the variable is set before the answer function can
    // use it.
    let received!: (request: ReceivedRequest) => void
    const arrived = new Promise<ReceivedRequest>((resolve) => (received = resolve))
    // The backend hears the request and never answers it.
    bed.backend.answerWith((_response, request) => received(request))

    // The request stays unanswered for the rest of the test, so a logout that waited for the
    // backend would hang here until the test timed out.
    await repository.logout()
    expect(repository.getCurrentUser()).toBeNull()

    const request = await arrived
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/api/auth/logout')
    // The request carries the token of the session that has just ended, although the device no
    // longer holds it.
    expect(request.headers.authorization).toBe('Bearer tok-9')
  })

  it('logs out on the device when the backend cannot be reached, and sends nothing without a token', async () => {
    const rejections = watchUnhandledRejections()
    const sent: Promise<unknown>[] = []
    const http = new FetchHttpClient()
    // Passes requests on unchanged and keeps their promises, so the test can count them and wait
    // for their end.
    const recording = {
      send(request: HttpRequest) {
        const answer = http.send(request)
        sent.push(answer)
        return answer
      },
    }
    const stored = await openTestPreferences({ currentUsername: 'alice', token: 'tok-1' })
    const api = new ApiDataSource(recording, await refusingOrigin())
    const repository = new AuthRepoImpl(api, stored.prefs, sessionOver(stored.prefs).keeper)

    await expect(repository.logout()).resolves.toBeUndefined()
    // The first logout emptied the token, so the second has no session to end. That is why one
    // request is expected for two calls.
    await expect(repository.logout()).resolves.toBeUndefined()

    expect(repository.getCurrentUser()).toBeNull()
    expect(sent).toHaveLength(1)
    // Logout does not wait for the request, so its failure may come later. Waiting for it here
    // makes sure that a rejection left unhandled has happened before the check looks for it.
    await Promise.allSettled(sent)
    await rejections.check()
  })

  it('does not fail when the store cannot write, and leaves no rejection unhandled', async () => {
    const rejections = watchUnhandledRejections()
    const { prefs } = await openTestPreferences()
    // Any store's writes may reject; this one hands the rejection straight to the caller.
    const failing: Preferences = {
      getBool: (key) => prefs.getBool(key),
      getString: (key) => prefs.getString(key),
      setBool: () => Promise.reject(new Error('disk full')),
      setString: () => Promise.reject(new Error('disk full')),
    }
    const repository = new AuthRepoImpl(new ApiDataSource(), failing, sessionOver(prefs).keeper)

    // Logout must resolve although each write it starts is rejected, and each of those rejections
    // needs a handler of its own.
    await expect(repository.logout()).resolves.toBeUndefined()
    await rejections.check()
  })
})

describe('getCurrentUser', () => {
  // A session needs both a name and a token, and neither may be empty. The empty strings matter
  // because a logout writes them instead of removing the entries.
  it.each<[string, Record<string, PreferenceValue>]>([
    ['a fresh installation', {}],
    ['a name without a token', { currentUsername: 'alice' }],
    ['a token without a name', { token: 'tok' }],
    ['an empty name', { currentUsername: '', token: 'tok' }],
    ['an empty token', { currentUsername: 'alice', token: '' }],
  ])('reads %s as no session', async (_situation, stored) => {
    const { repository } = await repositoryOver(stored)

    expect(repository.getCurrentUser()).toBeNull()
  })

  // The name and token alone decide; the flag is stored next to them but is not consulted here.
  it('reads a stored name and token as the user, whatever the logged-in flag says', async () => {
    const { repository } = await repositoryOver({
      isLoggedIn: false,
      currentUsername: 'alice',
      token: 'tok',
    })

    expect(repository.getCurrentUser()).toEqual(new UserEntity('alice', 'tok'))
  })
})

describe('the token at rest', () => {
  it('is stored encrypted after a login and read back in plain after a restart', async () => {
    bed.backend.answerWith(json(200, { username: 'Alice', token: 'secret-token-77' }))
    const { repository, store } = await repositoryOver()

    await repository.login('alice', 'pw')
    await store.prefs.settled()

    // All stored values are joined, so the token would be found under whichever key it had been
    // written in plain.
    const raw = [...store.storage.entries.values()].join('\n')
    expect(raw).not.toContain('secret-token-77')
    // The name stays readable in the storage; the encryption covers the token.
    expect(store.storage.entries.get('currentUsername')).toContain('Alice')
    const reopened = await store.reopen()
    // A new repository and a new session cell over the reopened preferences share no memory with
    // the first ones, so the user can come only from what was stored.
    const restarted = new AuthRepoImpl(new ApiDataSource(), reopened, sessionOver(reopened).keeper)
    expect(restarted.getCurrentUser()).toEqual(new UserEntity('Alice', 'secret-token-77'))
  })

  it('signs in with a plain token an earlier installation left, then stores it encrypted', async () => {
    // Entries as the storage itself holds them, with the text after an "s:" prefix; both are read
    // back without it.
    const storage = new MemoryKeyValueStorage({
      currentUsername: 's:alice',
      token: 's:legacy-token',
    })
    const prefs = await openPreferences({ storage, keyStore: new MemoryKeyStore() })

    const repository = new AuthRepoImpl(new ApiDataSource(), prefs, sessionOver(prefs).keeper)

    // The plain token is usable right after opening, before its encrypted form has to be in the
    // storage.
    expect(repository.getCurrentUser()).toEqual(new UserEntity('alice', 'legacy-token'))
    // Opening the preferences is enough to have the token rewritten; no login takes place. The
    // rewrite may still be under way, hence the wait.
    await prefs.settled()
    expect(storage.entries.get('token')).not.toContain('legacy-token')
  })
})
