import assert from 'node:assert/strict'
import { after, before, describe, it, mock } from 'node:test'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { scryptHasher } from '../src/auth/password_hasher'
import type { Repository } from '../src/storage/repository'
import { openSqliteRepository } from '../src/storage/sqlite'
import { client, refusalMessage, testSettings, useTempDir, useTestServer } from './helpers'

describe('session tokens', () => {
  const temp = useTempDir()
  let now = Date.UTC(2030, 0, 1)
  let app: FastifyInstance
  let repository: Repository
  let api: ReturnType<typeof client>
  const ttlDays = 2

  before(async () => {
    const settings = testSettings(temp.path, { TOKEN_TTL_DAYS: String(ttlDays) })
    repository = await openSqliteRepository(settings.databasePath)
    app = buildApp({ settings, repository, log: { level: 'silent' }, now: () => now })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    api = client(`http://127.0.0.1:${port}`)
  })
  after(async () => {
    await app?.close()
    await repository?.close()
  })

  it('admits a token until its expiry and refuses it with 401 afterwards', async () => {
    const token = await api.register('frank')
    now += ttlDays * 24 * 60 * 60 * 1000 - 1
    assert.deepEqual(await api.listTodos(token), [])
    now += 1
    const expired = await api.request('GET', '/api/todos', { token })
    assert.equal(expired.status, 401)
    assert.equal(expired.headers.get('www-authenticate'), 'Bearer')
    assert.ok(refusalMessage(expired))

    const login = await api.request('POST', '/api/auth/login', {
      json: { username: 'frank', password: 'password123' },
    })
    assert.deepEqual(await api.listTodos((login.json as { token: string }).token), [])
  })
})

describe('password hashing', () => {
  it('checks a password against a hash made with another cost, which the hash itself records', async () => {
    const old = await scryptHasher({ N: 1024, r: 8, p: 1 }).hash('password123')
    assert.match(old, /^scrypt\$1024\$8\$1\$/)
    const current = scryptHasher({ N: 2048, r: 8, p: 2 })
    assert.equal(await current.verify('password123', old), true)
    assert.equal(await current.verify('password124', old), false)
  })

  it('answers false when there is no stored hash to compare with', async () => {
    const hasher = scryptHasher({ N: 1024, r: 8, p: 1 })
    assert.equal(await hasher.verify('password123', undefined), false)
    assert.equal(await hasher.verify('', undefined), false)
  })

  it('salts every hash, so one password never gives the same hash twice', async () => {
    const hasher = scryptHasher({ N: 1024, r: 8, p: 1 })
    const [a, b] = await Promise.all([hasher.hash('same'), hasher.hash('same')])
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
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2030, 0, 1) })
    try {
      const api = fixture.api
      const token = await api.register('heidi')
      const wrong = { username: 'heidi', password: 'wrong password' }
      assert.equal((await api.request('POST', '/api/auth/login', { json: wrong })).status, 401)
      assert.equal((await api.request('POST', '/api/auth/login', { json: wrong })).status, 401)

      const limited = await api.request('POST', '/api/auth/login', {
        json: { username: 'heidi', password: 'password123' },
      })
      assert.equal(limited.status, 429)
      assert.match(refusalMessage(limited) ?? '', /Too many attempts/)
      assert.equal(limited.headers.get('retry-after'), '60')
      const register = await api.request('POST', '/api/auth/register', {
        json: { username: 'ivan', password: 'password123' },
      })
      assert.equal(register.status, 429)
      assert.deepEqual(await api.listTodos(token), [], 'task requests are not limited')

      mock.timers.tick(60_000)
      const later = await api.request('POST', '/api/auth/login', {
        json: { username: 'heidi', password: 'password123' },
      })
      assert.equal(later.status, 200)
    } finally {
      mock.timers.reset()
    }
  })
})
