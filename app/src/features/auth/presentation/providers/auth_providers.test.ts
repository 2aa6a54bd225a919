/*
 * Drives the auth cells in a real container against a loopback backend and in-memory preferences,
 * so the repository, use cases and notifier run as they do in the app. Each test sets up its
 * container, usually through containerWith, and recordStates collects what the notifier publishes
 * from then on. The backend's answer has to be set before the attempt that uses it starts. The
 * tests follow the state from its first build out of storage, through attempts and idle periods,
 * to a logout.
 */
import {
  AsyncValue,
  CellContainer,
  Notifier,
  notifierCell,
  type Watchable,
} from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { ServerFailure } from '../../../../core/errors/failure'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import { openTestPreferences } from '../../../../platform/preferences/memory_key_value_storage'
import type { PreferenceValue } from '../../../../platform/preferences/stored_value'
import { ApiDataSource } from '../../data/datasources/api_data_source'
import { json, raw, loopbackTestBed } from '../../data/datasources/__tests__/loopback_backend'
import { UserEntity } from '../../domain/entities/user_entity'
import type { AuthRepository } from '../../domain/repos/auth_repository'
import { GetCurrentUserUsecase } from '../../domain/usecases/get_current_user_usecase'
import {
  apiProvider,
  authNotifierProvider,
  authRepoProvider,
  getUserProvider,
  loginProvider,
  logoutProvider,
  signupProvider,
  type AuthState,
} from './auth_providers'

// Jest hoists this call above the imports, so a module that reads backendOrigin while loading
// already gets this value.
jest.mock('../../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))

/**
 * One bed serves the whole file. The exact log expectations below hold only if its lines start
 * empty in each test.
 */
const bed = loopbackTestBed()

/**
 * Each call gives a new container over its own preferences, so no auth state carries over between
 * tests. Only storage and the API are overridden; the cells built on them stay real.
 */
async function containerWith(stored: Record<string, PreferenceValue> = {}) {
  const { prefs } = await openTestPreferences(stored)
  return new CellContainer({
    overrides: [
      prefsProvider.overrideWithValue(prefs),
      apiProvider.overrideWithValue(new ApiDataSource(new FetchHttpClient(), bed.backend.origin)),
    ],
  })
}

/**
 * The listener hears changes only, so the state current at the time of the call is not in the
 * list. Call it before the attempt to be observed.
 */
function recordStates(container: CellContainer): AuthState[] {
  const states: AuthState[] = []
  container.listen(authNotifierProvider, (_previous, next) => states.push(next))
  return states
}

class StoredUser extends Notifier<UserEntity | null> {
  build(): UserEntity | null {
    return new UserEntity('alice', 'tok')
  }

  /**
   * Assigning the state makes the cells that watch this one recompute, here the overridden
   * getUserProvider.
   */
  replace(user: UserEntity | null): void {
    this.state = user
  }
}

describe('the first auth state', () => {
  it('is the stored user as data at once, and logs the name', async () => {
    const container = await containerWith({ currentUsername: 'alice', token: 'tok' })

    // The build reads storage synchronously, so the very first read gives data, with no loading
    // state before it.
    expect(container.read(authNotifierProvider)).toEqual(
      AsyncValue.data(new UserEntity('alice', 'tok')),
    )
    // The build asks for the user twice, once for the log and once for its result, but writes a
    // single line.
    expect(bed.log.lines).toEqual(['alice'])
  })

  it.each<[string, Record<string, PreferenceValue>]>([
    ['a fresh installation', {}],
    ['a logged-out device', { isLoggedIn: false, usedOnce: true, currentUsername: '', token: '' }],
  ])('is nobody on %s, and logs "no current user"', async (_situation, stored) => {
    const container = await containerWith(stored)

    expect(container.read(authNotifierProvider)).toEqual(AsyncValue.data(null))
    expect(bed.log.lines).toEqual(['no current user'])
  })

  it('is built once: a new user use case later on leaves the first state as it was', async () => {
    const storedUserProvider = notifierCell(() => new StoredUser())
    const { prefs } = await openTestPreferences()
    const container = new CellContainer({
      overrides: [
        prefsProvider.overrideWithValue(prefs),
        getUserProvider.overrideWith((ref) => {
          // Watching ties the use case to the stored user: after replace(null) the next read gives
          // a new use case that answers null.
          const user = ref.watch(storedUserProvider)
          // Only getCurrentUser exists on this object, hence the cast.
          return new GetCurrentUserUsecase({ getCurrentUser: () => user } as AuthRepository)
        }),
      ],
    })
    // The state is built on this read, so it has to come before the replacement.
    const first = container.read(authNotifierProvider)

    container.read(storedUserProvider.notifier).replace(null)

    // Shows that the replacement took effect; otherwise the identity check below would prove
    // nothing.
    expect(container.read(getUserProvider).call()).toBeNull()
    // The notifier's build uses ref.read, so a new use case does not run it again. With ref.watch
    // the state would become data(null) and a second line would be logged.
    expect(container.read(authNotifierProvider)).toBe(first)
    expect(bed.log.lines).toEqual(['alice'])
  })
})

describe('login and signup', () => {
  it.each<['login' | 'signup', number]>([
    ['login', 200],
    ['signup', 201],
  ])('%s moves through loading to the signed-in user', async (operation, status) => {
    // The answer spells the name "Alice" while "alice" is typed below; the state takes the
    // server's spelling.
    bed.backend.answerWith(json(status, { username: 'Alice', token: 'tok' }))
    const container = await containerWith()
    const states = recordStates(container)

    await container.read(authNotifierProvider.notifier)[operation]('alice', 'pw')

    expect(states).toEqual([
      AsyncValue.loading(null),
      AsyncValue.data(new UserEntity('Alice', 'tok')),
    ])
  })

  it('turns a refusal into an error state that still tells nobody was signed in', async () => {
    bed.backend.answerWith(json(401, { message: 'Wrong password' }))
    const container = await containerWith()
    const states = recordStates(container)

    // The attempt catches the failure and puts it in the state, so awaiting it does not tell a
    // caller whether it succeeded.
    await expect(
      container.read(authNotifierProvider.notifier).login('alice', 'pw'),
    ).resolves.toBeUndefined()

    const last = states.at(-1)
    expect(last?.kind).toBe('error')
    // The kind test narrows the type; for another kind the expression is false and the comparison
    // fails.
    expect(last?.kind === 'error' && last.error).toEqual(new ServerFailure('Wrong password'))
    expect(last?.kind === 'error' && last.trace).toEqual(expect.any(String))
    // The null is handed on from data(null) through loading to the error. The fallback is there
    // for the type, since at(-1) may be undefined.
    expect(AsyncValue.valueOf(last ?? AsyncValue.loading())).toBeNull()
  })

  it('turns a malformed answer into an error state too', async () => {
    bed.backend.answerWith(raw(502, 'text/html', '<h1>Bad Gateway</h1>'))
    const container = await containerWith()

    await container.read(authNotifierProvider.notifier).signup('alice', 'pw')

    expect(container.read(authNotifierProvider)).toMatchObject({
      kind: 'error',
      error: expect.objectContaining({ name: 'FormatException' }),
    })
  })

  it('keeps a successful login as data when a listener of the new state throws', async () => {
    bed.backend.answerWith(json(200, { username: 'Alice', token: 'tok' }))
    const container = await containerWith()
    // Throws on data only, so the loading state passes and the error strikes at the attempt's last
    // assignment.
    container.listen(authNotifierProvider, (_previous, next) => {
      if (next.kind === 'data') throw new Error('listener broke')
    })

    await container
      .read(authNotifierProvider.notifier)
      .login('alice', 'pw')
      .catch(() => undefined)

    // That assignment lies outside the attempt's try block, so the listener's error cannot turn
    // the login into an error state.
    expect(container.read(authNotifierProvider)).toEqual(
      AsyncValue.data(new UserEntity('Alice', 'tok')),
    )
  })

  it('lets a later successful login replace the error', async () => {
    const container = await containerWith()
    const auth = container.read(authNotifierProvider.notifier)
    bed.backend.answerWith(json(401, { message: 'Wrong password' }))
    await auth.login('alice', 'wrong')
    // Recording starts after the failed login, so its states are not in the list.
    const states = recordStates(container)

    bed.backend.answerWith(json(200, { username: 'alice', token: 'tok' }))
    await auth.login('alice', 'right')

    expect(states.map((state) => state.kind)).toEqual(['loading', 'data'])
    expect(container.read(authNotifierProvider)).toEqual(
      AsyncValue.data(new UserEntity('alice', 'tok')),
    )
  })
})

describe('lifetimes', () => {
  // setImmediate fires after the pending promise callbacks, so a release deferred to a microtask
  // would have happened by then.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

  it.each<[string, Watchable<unknown>]>([
    ['apiProvider', apiProvider],
    ['authRepoProvider', authRepoProvider],
    ['loginProvider', loginProvider],
    ['signupProvider', signupProvider],
    ['logoutProvider', logoutProvider],
    ['getUserProvider', getUserProvider],
  ])('%s keeps its instance while nothing uses it', async (_name, service) => {
    const container = await containerWith()
    const first = container.read(service)

    await nextTurn()

    expect(container.read(service)).toBe(first)
  })

  it('keeps the auth state, an error included, while nothing watches it', async () => {
    bed.backend.answerWith(json(401, { message: 'Wrong password' }))
    const container = await containerWith()
    await container.read(authNotifierProvider.notifier).login('alice', 'pw')

    await nextTurn()

    // A released notifier would be built again from the empty storage and give data(null); the
    // error shows that it was kept.
    expect(container.read(authNotifierProvider).kind).toBe('error')
  })
})

describe('logout', () => {
  it('ends the stored session but leaves the auth state as it was', async () => {
    const container = await containerWith({ currentUsername: 'alice', token: 'tok' })
    // Read before the logout, because the first read builds the state; built afterwards it would
    // already be data(null).
    const before = container.read(authNotifierProvider)

    await container.read(logoutProvider).call()

    expect(container.read(authRepoProvider).getCurrentUser()).toBeNull()
    expect(container.read(authNotifierProvider)).toBe(before)
  })
})

it('fails to build the repository in a container without the preferences', () => {
  const container = new CellContainer()

  // The repository cell watches apiProvider first, which needs no override, and then fails on
  // prefsProvider.
  expect(() => container.read(authRepoProvider)).toThrow('Prefs provider was not overridden')
})
