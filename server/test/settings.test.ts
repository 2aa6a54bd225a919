import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { loadSettings } from '../src/settings'

const serverRoot = path.resolve(__dirname, '..')

describe('settings', () => {
  it('defaults to a loopback run on 8080 and 8081 with the database under data/ and the app build', () => {
    const settings = loadSettings({})
    const appVersion = (
      JSON.parse(readFileSync(path.join(serverRoot, '../app/package.json'), 'utf8')) as {
        version: string
      }
    ).version
    assert.deepEqual(
      {
        host: settings.host,
        port: settings.port,
        updatePort: settings.updatePort,
        databasePath: settings.databasePath,
        webRoot: settings.webRoot,
        latestAndroidVersion: settings.latestAndroidVersion,
        updateDownloadUrl: settings.updateDownloadUrl,
        publicUpdateOrigin: settings.publicUpdateOrigin,
        trustProxy: settings.trustProxy,
        tokenTtlMs: settings.tokenTtlMs,
        scrypt: settings.scrypt,
      },
      {
        host: '127.0.0.1',
        port: 8080,
        updatePort: 8081,
        databasePath: path.join(serverRoot, 'data', 'lumora.sqlite'),
        webRoot: path.resolve(serverRoot, '../app/dist'),
        latestAndroidVersion: appVersion,
        updateDownloadUrl: undefined,
        publicUpdateOrigin: undefined,
        trustProxy: false,
        tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
        scrypt: { N: 2 ** 15, r: 8, p: 3 },
      },
    )
  })

  it('announces by default the version the app reports as installed, its app config version', async () => {
    // Both the device build and the web build report the app config's version; a default that
    // differs from it would send every user of a fresh build to the update dialog.
    const appConfig = (await import(path.join(serverRoot, '../app/app.config.ts'))) as {
      default: { version?: unknown }
    }
    assert.equal(loadSettings({}).latestAndroidVersion, appConfig.default.version)
  })

  it('reads every variable, treating empty ones as unset', () => {
    const settings = loadSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      UPDATE_PORT: '',
      DATABASE_PATH: '/var/lib/lumora/db.sqlite',
      WEB_ROOT: 'public',
      LATEST_ANDROID_VERSION: '3.0.0',
      PUBLIC_UPDATE_ORIGIN: 'https://updates.example.test/',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      TOKEN_TTL_DAYS: '7',
    })
    assert.equal(settings.host, '0.0.0.0')
    assert.equal(settings.port, 9000)
    assert.equal(settings.updatePort, 8081)
    assert.equal(settings.databasePath, '/var/lib/lumora/db.sqlite')
    assert.equal(settings.webRoot, path.join(serverRoot, 'public'))
    assert.equal(settings.latestAndroidVersion, '3.0.0')
    assert.equal(settings.publicUpdateOrigin, 'https://updates.example.test')
    assert.deepEqual(settings.trustProxy, ['127.0.0.1', '10.0.0.0/8'])
    assert.equal(settings.tokenTtlMs, 7 * 24 * 60 * 60 * 1000)
  })

  it('reads the limits, the timeouts in seconds (fractions allowed) and a PostgreSQL address', () => {
    const settings = loadSettings({
      DATABASE_URL: 'postgresql://lumora:pw@db.example.test:5432/lumora',
      PUBLIC_WEB_ORIGIN: 'https://todo.example.test/',
      REQUEST_TIMEOUT_SECONDS: '2.5',
      HEADERS_TIMEOUT_SECONDS: '1',
      IDLE_TIMEOUT_SECONDS: '90',
      SEND_TIMEOUT_SECONDS: '0.5',
      MAX_TASKS_PER_ACCOUNT: '100',
      MAX_LIST_MB_PER_ACCOUNT: '0.25',
      MAX_SESSIONS_PER_ACCOUNT: '3',
      TASK_WRITE_RATE_LIMIT_MAX: '50',
      TASK_WRITE_RATE_LIMIT_WINDOW_SECONDS: '10',
      LIST_READ_RATE_LIMIT_MAX: '20',
      LIST_READ_RATE_LIMIT_WINDOW_SECONDS: '30',
      PASSWORD_HASH_CONCURRENCY: '1',
      LOGIN_QUEUE_MAX_WAIT_SECONDS: '2.5',
      LIST_CACHE_MB: '0.5',
      WORKERS: '3',
      DATABASE_POOL_SIZE: '7',
    })
    assert.equal(settings.databaseUrl, 'postgresql://lumora:pw@db.example.test:5432/lumora')
    assert.equal(settings.publicWebOrigin, 'https://todo.example.test')
    assert.deepEqual(settings.timeouts, {
      requestMs: 2500,
      headersMs: 1000,
      idleMs: 90_000,
      sendMs: 500,
    })
    assert.equal(settings.maxTasksPerAccount, 100)
    assert.equal(settings.maxListBytesPerAccount, 256 * 1024)
    assert.deepEqual(settings.listReadRateLimit, { max: 20, windowMs: 30_000 })
    assert.equal(settings.loginQueueMaxWaitMs, 2500)
    assert.equal(settings.maxSessionsPerAccount, 3)
    assert.deepEqual(settings.taskWriteRateLimit, { max: 50, windowMs: 10_000 })
    assert.equal(settings.passwordHashConcurrency, 1)
    assert.equal(settings.listCacheBytes, 512 * 1024)
    assert.equal(settings.workers, 3)
    assert.equal(settings.databasePoolSize, 7)
  })

  it('shares the connections to PostgreSQL among the processes started together', () => {
    const url = 'postgres://db.example.test/lumora'
    const pool = (workers: string) =>
      loadSettings({ DATABASE_URL: url, WORKERS: workers }).databasePoolSize
    assert.ok(pool('1') >= 2 && pool('1') <= 20)
    assert.ok(pool('4') < pool('1') || pool('1') === 2, 'each of four gets a share')
    assert.ok(pool('64') >= 2, 'however many, each keeps two')
  })

  const bad: [string, string][] = [
    ['PORT', '70000'],
    ['UPDATE_PORT', 'eighty'],
    ['PUBLIC_UPDATE_ORIGIN', 'https://updates.example.test/path'],
    ['PUBLIC_UPDATE_ORIGIN', 'ftp://updates.example.test'],
    ['SCRYPT_N', '1000'],
    ['AUTH_RATE_LIMIT_MAX', '0'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_WEB_ORIGIN', 'https://todo.example.test/app'],
    ['DATABASE_URL', 'mysql://db.example.test/lumora'],
    ['DATABASE_URL', 'not a url'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['HEADERS_TIMEOUT_SECONDS', '-1'],
    ['IDLE_TIMEOUT_SECONDS', 'forever'],
    ['MAX_TASKS_PER_ACCOUNT', '0'],
    ['MAX_SESSIONS_PER_ACCOUNT', '1.5'],
    ['TASK_WRITE_RATE_LIMIT_MAX', 'many'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['LIST_CACHE_MB', '0'],
    ['MAX_LIST_MB_PER_ACCOUNT', '0'],
    ['LIST_READ_RATE_LIMIT_MAX', '-3'],
    ['LOGIN_QUEUE_MAX_WAIT_SECONDS', 'never'],
    ['SEND_TIMEOUT_SECONDS', '0'],
    ['WORKERS', '0'],
    ['WORKERS', '2'],
    ['DATABASE_POOL_SIZE', '0'],
  ]
  for (const [name, value] of bad) {
    it(`refuses ${name}=${value}, naming the variable`, () => {
      assert.throws(
        () => loadSettings({ [name]: value }),
        new RegExp(`Invalid server settings:[^]*${name}`),
      )
    })
  }
})
