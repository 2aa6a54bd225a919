/*
 * Tests the life of a session from registration and login through renewal, restart, expiry and
 * log-out, and then password hashing and the login rate limit. The expiry tests run the app on a
 * database file with a clock the test sets, so days pass by assignment. Tests that need the stored
 * state open the same SQLite file on a second, read-only connection. The log-out tests run once
 * per database dialect, against the shared test server.
 */
import assert from 'node:assert/strict'
import { after, describe, it, mock } from 'node:test'
import path from 'node:path'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app'
import { scryptHasher } from '../src/auth/password_hasher'
import { openSqliteRepository } from '../src/storage/sqlite'
import {
  client,
  dialects,
  refusalMessage,
  testSettings,
  useTempDir,
  useTestServer,
} from './helpers'

const day = 24 * 60 * 60 * 1000
const start = Date.UTC(2030, 0, 1)

describe('session tokens', () => {
  // Holds the stop functions of servers still running, so that the after hook can close those a
  // failed test left open.
  const running = new Set<() => Promise<void>>()
  after(() => Promise.all([...running].map((stop) => stop())))
  const temp = useTempDir()
  // Shared by the tests of this suite, so each one sets it back to start before it opens a server.
  let now = start

  /** The API on the named database file, on the test clock; restartable on the same file. */
  async function startApi(name: string, env: Record<string, string> = {}) {
    const settings = testSettings(temp.path, {
      DATABASE_PATH: path.join(temp.path, `${name}.sqlite`),
      ...env,
    })
    const repository = await openSqliteRepository(settings.databasePath)
    // The app gets a function that reads the variable on each call, so assigning to now moves the
    // clock of a server that is already running.
    const app = buildApp({ settings, repository, log: { level: 'silent' }, now: () => now })
    const stop = async () => {
      // Taken out of the set first, so the after hook does not stop the same server again.
      running.delete(stop)
      // The app is closed before the repository, so that requests still being answered do not lose
      // their storage.
      await app.close()
      await repository.close()
    }
    running.add(stop)
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const api = client(`http://127.0.0.1:${port}`)
    const status = async (token: string) =>
      (await api.request('GET', '/api/todos', { token })).status
    return { api, status, stop, databasePath: settings.databasePath }
  }

  /** Reads the stored session end from a second connection, which also sees any commit. */
  function watchSessions(databasePath: string) {
    const db = new Database(databasePath, { readonly: true })
    // Reads one row without naming a session, so it is meant for a database in which a single
    // account has registered.
    const expiry = () =>
      (db.prepare('SELECT expires_at FROM sessions').get() as { expires_at: number }).expires_at
    // SQLite changes data_version on a connection when another connection has committed, so an
    // equal value before and after means that the app committed nothing in between.
    const version = () => db.pragma('data_version', { simple: true }) as number
    return { expiry, version, close: () => db.close() }
  }

  it('keeps a token in use alive: used on day 29, it is still accepted on day 50', async () => {
    now = start
    const { api, status, stop } = await startApi('in_use')
    const token = await api.register('frank')
    assert.equal(await status(token), 200)
    // The session would end on day 30. This use on day 29 moves the end to day 59, which is why
    // day 50 still works.
    now = start + 29 * day
    assert.equal(await status(token), 200)
    now = start + 50 * day
    assert.equal(await status(token), 200)
    await stop()
  })

  for (const lastUse of [0, 29]) {
    it(`refuses with 401 a token left unused for 31 days after its use on day ${lastUse}`, async () => {
      now = start
      const { api, status, stop } = await startApi(`unused_${lastUse}`)
      const token = await api.register('grace')
      // Uses the token once before time moves, so the later refusal must also hold for a token the
      // server has already accepted.
      assert.equal(await status(token), 200, 'the token is remembered')
      now = start + lastUse * day
      assert.equal(await status(token), 200)
      // A token last used on day 0 ends on day 30 and is tried on day 31. One used on day 29 ends
      // on day 59 and is tried on day 60.
      now = start + (lastUse + 31) * day
      const expired = await api.request('GET', '/api/todos', { token })
      assert.equal(expired.status, 401)
      assert.equal(expired.headers.get('www-authenticate'), 'Bearer')
      assert.ok(refusalMessage(expired))

      // The account itself is not affected: a new login gives a token that works at the same
      // moment.
      const login = await api.request('POST', '/api/auth/login', {
        json: { username: 'grace', password: 'password123' },
      })
      assert.equal(await status((login.json as { token: string }).token), 200)
      await stop()
    })
  }

  it('keeps a renewal, and only that, across a restart on the same file', async () => {
    now = start
    const first = await startApi('restart')
    const renewed = await first.api.register('heidi')
    // This token is not used before the restart, so its end stays at day 30 and it must be refused
    // on day 50.
    const idle = await first.api.register('ivan')
    now = start + 29 * day
    assert.equal(await first.status(renewed), 200)
    await first.stop()

    now = start + 50 * day
    // The same name leads to the same database file, so what the second server knows of the
    // sessions comes from storage.
    const second = await startApi('restart')
    assert.equal(await second.status(renewed), 200)
    assert.equal(await second.status(idle), 401)
    await second.stop()
  })

  it('writes nothing for the uses within a day of the last renewal', async () => {
    now = start
    const { api, status, stop, databasePath } = await startApi('writes')
    const token = await api.register('judy')
    const sessions = watchSessions(databasePath)
    try {
      // Taken after the registration has committed, so that only the uses below could change it.
      const written = sessions.version()
      // Hours since registration, the last one just short of a full day.
      for (const later of [0, 1, 12, 23.9]) {
        now = start + later * 60 * 60 * 1000
        assert.equal(await status(token), 200)
      }
      assert.equal(sessions.expiry(), start + 30 * day)
      assert.equal(sessions.version(), written, 'no commit at all')

      // Exactly one day after the session began, a use renews it: the end moves from day 30 to day
      // 31.
      now = start + day
      assert.equal(await status(token), 200)
      assert.equal(sessions.expiry(), start + 31 * day)
      // Half a day after that renewal is too soon for another, so the end stays at day 31.
      now = start + 1.5 * day
      assert.equal(await status(token), 200)
      assert.equal(sessions.expiry(), start + 31 * day)
    } finally {
      sessions.close()
    }
    await stop()
  })

  it('slides a one-day lifetime too, renewing after half of it', async () => {
    now = start
    const { api, status, stop } = await startApi('short', { TOKEN_TTL_DAYS: '1' })
    const token = await api.register('karl')
    // Steps of 13 hours are just over half of the one-day lifetime, so each use renews. Without
    // the renewal at hour 13 the session would have ended at hour 24, before the use at hour 26.
    for (let hours = 13; hours <= 5 * 24; hours += 13) {
      now = start + hours * 60 * 60 * 1000
      assert.equal(await status(token), 200, `after ${hours} hours`)
    }
    // The last use was at hour 117 and moved the end to hour 141, which is this very moment, so a
    // session counts as over once its end is reached.
    now += day
    assert.equal(await status(token), 401)
    await stop()
  })
})

for (const dialect of dialects) {
  describe(`log-out on ${dialect}`, () => {
    // Three attempts are just enough for the one registration and two logins below, so a log-out
    // counted as an attempt would turn the last login into a 429.
    const fixture = useTestServer({ AUTH_RATE_LIMIT_MAX: '3' }, dialect)

    it('ends the session it is sent with at once, and no other, without using a login attempt', async () => {
      const api = fixture.api
      const status = async (token: string) =>
        (await api.request('GET', '/api/todos', { token })).status
      const leaving = await api.register('leaver')
      const login = await api.request('POST', '/api/auth/login', {
        json: { username: 'leaver', password: 'password123' },
      })
      const staying = (login.json as { token: string }).token
      assert.equal(await status(leaving), 200, 'the session is in use, and remembered')

      const logout = () => api.request('POST', '/api/auth/logout', { token: leaving })
      const out = await logout()
      assert.deepEqual([out.status, out.text], [204, ''])
      // The session is already gone, so logging out again is refused like any other request with
      // an unknown token.
      assert.deepEqual([(await logout()).status, (await logout()).status], [401, 401])
      assert.equal(await status(leaving), 401)
      assert.equal(await status(staying), 200, "the account's other device stays signed in")
      const third = await api.request('POST', '/api/auth/login', {
        json: { username: 'leaver', password: 'password123' },
      })
      assert.equal(third.status, 200, 'two attempts used of three, log-outs not counted')
    })

    it('answers 401 with a message without a token, or with one that names no session', async () => {
      for (const token of [undefined, 'no-such-token']) {
        const answer = await fixture.api.request('POST', '/api/auth/logout', { token })
        assert.equal(answer.status, 401)
        assert.ok(refusalMessage(answer))
      }
    })
  })
}

describe('password hashing', () => {
  const client = ['192.0.2', '192.0.2.1']

  it('checks a password against a hash made with another cost, which the hash itself records', async () => {
    // The cost is written into the hash text, here as 1024, 8 and 1, and verify has to compute
    // with those values, not with the ones its own hasher was given.
    const old = await scryptHasher({ N: 1024, r: 8, p: 1 }).hash('password123', client)
    assert.match(old, /^scrypt\$1024\$8\$1\$/)
    const current = scryptHasher({ N: 2048, r: 8, p: 2 })
    assert.equal(await current.verify('password123', old, client), true)
    assert.equal(await current.verify('password124', old, client), false)
  })

  it('answers false when there is no stored hash to compare with', async () => {
    // An account that does not exist has no hash. Verify must then resolve to false and not throw,
    // whatever the password is.
    const hasher = scryptHasher({ N: 1024, r: 8, p: 1 })
    assert.equal(await hasher.verify('password123', undefined, client), false)
    assert.equal(await hasher.verify('', undefined, client), false)
  })

  it('salts every hash, so one password never gives the same hash twice', async () => {
    const hasher = scryptHasher({ N: 1024, r: 8, p: 1 })
    // Both hashes are made at the same time from the same input, so only the salt can make them
    // differ.
    const [a, b] = await Promise.all([hasher.hash('same', client), hasher.hash('same', client)])
    assert.notEqual(a, b)
  })
})

describe('with the default scrypt cost', () => {
  const fixture = useTestServer({ SCRYPT_N: '', SCRYPT_P: '' })

  it('registers and logs in, storing a hash made with N=2^15, r=8, p=3', async () => {
    await fixture.api.register('grace', 'a real password')
    const login = await fixture.api.request('POST', '/api/auth/login', {
      json: { username: 'grace', password: 'a real password' },
    })
    assert.equal(login.status, 200)
    const db = new Database(fixture.settings.databasePath, { readonly: true })
    try {
      const row = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string }
      // The stored text lists N, r and p, where 32768 is 2^15, followed by two base64 fields of 24
      // and 44 characters.
      assert.match(
        row.password_hash,
        /^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/,
      )
    } finally {
      db.close()
    }
  })
})

describe('the login rate limit', () => {
  const fixture = useTestServer({ AUTH_RATE_LIMIT_MAX: '3', AUTH_RATE_LIMIT_WINDOW_SECONDS: '60' })

  it('answers 429 after the allowed attempts of one address, counting login and register together, until the window passes', async () => {
    // Replaces Date alone, so the timers that the server and its sockets rely on keep running
    // while the rate limit's window stands still.
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2030, 0, 1) })
    try {
      const api = fixture.api
      // The registration is the first of the three attempts and the two wrong passwords below are
      // the others.
      const token = await api.register('heidi')
      const wrong = { username: 'heidi', password: 'wrong password' }
      assert.equal((await api.request('POST', '/api/auth/login', { json: wrong })).status, 401)
      assert.equal((await api.request('POST', '/api/auth/login', { json: wrong })).status, 401)

      // The password is right this time, so the 429 shows that the limit applies whatever the
      // credentials are.
      const limited = await api.request('POST', '/api/auth/login', {
        json: { username: 'heidi', password: 'password123' },
      })
      assert.equal(limited.status, 429)
      assert.match(refusalMessage(limited) ?? '', /Too many attempts/)
      // The mocked clock has not moved since the first attempt, so the whole window of 60 seconds
      // is still to come.
      assert.equal(limited.headers.get('retry-after'), '60')
      const register = await api.request('POST', '/api/auth/register', {
        json: { username: 'ivan', password: 'password123' },
      })
      assert.equal(register.status, 429)
      assert.deepEqual(await api.listTodos(token), [], 'task requests are not limited')

      // Moves the clock to the end of the window, after which the same login is accepted.
      mock.timers.tick(60_000)
      const later = await api.request('POST', '/api/auth/login', {
        json: { username: 'heidi', password: 'password123' },
      })
      assert.equal(later.status, 200)
    } finally {
      // Gives back the real Date even after a failed assertion, so that later code does not run in
      // 2030.
      mock.timers.reset()
    }
  })
})
