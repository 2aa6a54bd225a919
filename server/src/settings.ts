import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { z } from 'zod'
import type { Timeouts } from './server_options'

/** The server package folder; relative paths in the settings are taken from here. */
export const serverRoot = path.resolve(__dirname, '..')

const appPackagePath = path.resolve(serverRoot, '../app/package.json')

function appVersion(): string {
  const manifest = JSON.parse(readFileSync(appPackagePath, 'utf8')) as { version?: unknown }
  if (typeof manifest.version !== 'string') {
    throw new Error(`${appPackagePath} has no "version"; set LATEST_ANDROID_VERSION`)
  }
  return manifest.version
}

const port = z.coerce.number().int().min(0).max(65535)
const positiveInt = z.coerce.number().int().positive()
const positiveNumber = z.coerce.number().positive().finite()
const fromServerRoot = z
  .string()
  .min(1)
  .transform((value) => path.resolve(serverRoot, value))

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value)
  } catch {
    return undefined
  }
}

const httpUrl = z
  .string()
  .refine(
    (value) => /^https?:$/.test(parseUrl(value)?.protocol ?? ''),
    'must be an http or https URL',
  )

const origin = httpUrl
  .refine((value) => {
    const url = parseUrl(value)
    return url?.pathname === '/' && !url.search && !url.hash
  }, 'must be an origin (scheme, host and port only)')
  .transform((value) => new URL(value).origin)

const trustProxy = z.string().transform((value): boolean | string[] => {
  const text = value.trim()
  if (text === '' || text === 'false') return false
  if (text === 'true') return true
  return text.split(',').map((entry) => entry.trim())
})

const environmentSchema = z.object({
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: port.default(8080),
  UPDATE_PORT: port.default(8081),
  DATABASE_PATH: fromServerRoot.default('data/lumora.sqlite'),
  DATABASE_URL: z
    .string()
    .refine(
      (value) => /^postgres(ql)?:$/.test(parseUrl(value)?.protocol ?? ''),
      'must be a postgres:// or postgresql:// URL',
    )
    .optional(),
  DATABASE_POOL_SIZE: positiveInt.optional(),
  WORKERS: positiveInt.default(1),
  WEB_ROOT: fromServerRoot.default('../app/dist'),
  LATEST_ANDROID_VERSION: z.string().min(1).optional(),
  UPDATE_DOWNLOAD_URL: httpUrl.optional(),
  PUBLIC_UPDATE_ORIGIN: origin.optional(),
  PUBLIC_WEB_ORIGIN: origin.optional(),
  TRUST_PROXY: trustProxy.default('false'),
  TOKEN_TTL_DAYS: positiveInt.default(30),
  AUTH_RATE_LIMIT_MAX: positiveInt.default(10),
  AUTH_RATE_LIMIT_WINDOW_SECONDS: positiveInt.default(60),
  BODY_LIMIT_BYTES: positiveInt.default(16 * 1024),
  SCRYPT_N: positiveInt
    .refine((n) => n > 1 && (n & (n - 1)) === 0, 'must be a power of two')
    .default(2 ** 15),
  SCRYPT_R: positiveInt.default(8),
  SCRYPT_P: positiveInt.default(3),
  PASSWORD_HASH_CONCURRENCY: positiveInt.default(2),
  LOGIN_QUEUE_MAX_WAIT_SECONDS: positiveNumber.default(10),
  MAX_TASKS_PER_ACCOUNT: positiveInt.default(5000),
  MAX_LIST_MB_PER_ACCOUNT: positiveNumber.default(2),
  MAX_SESSIONS_PER_ACCOUNT: positiveInt.default(20),
  TASK_WRITE_RATE_LIMIT_MAX: positiveInt.default(600),
  TASK_WRITE_RATE_LIMIT_WINDOW_SECONDS: positiveInt.default(60),
  LIST_READ_RATE_LIMIT_MAX: positiveInt.default(300),
  LIST_READ_RATE_LIMIT_WINDOW_SECONDS: positiveInt.default(60),
  LIST_CACHE_MB: positiveNumber.default(64),
  REQUEST_TIMEOUT_SECONDS: positiveNumber.default(30),
  HEADERS_TIMEOUT_SECONDS: positiveNumber.default(10),
  IDLE_TIMEOUT_SECONDS: positiveNumber.default(60),
  SEND_TIMEOUT_SECONDS: positiveNumber.default(15),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
})

// Several processes cannot share one SQLite file.
const checkedEnvironment = environmentSchema.refine((e) => e.WORKERS === 1 || e.DATABASE_URL, {
  path: ['WORKERS'],
  message:
    'more than one process needs DATABASE_URL (PostgreSQL): the SQLite file belongs to one process',
})

/**
 * Connections per process: about twice this machine's cores in all, shared among the processes
 * started together; more than 20 for one process would only queue in the database.
 */
function defaultPoolSize(workers: number): number {
  return Math.min(20, Math.max(2, Math.ceil((2 * os.availableParallelism()) / workers)))
}

export interface ScryptParams {
  N: number
  r: number
  p: number
}

export interface Settings {
  host: string
  port: number
  updatePort: number
  databasePath: string
  /** When set, PostgreSQL at this address instead of the SQLite file. */
  databaseUrl?: string
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Server processes started together, sharing the ports (PostgreSQL only). */
  workers: number
  webRoot: string
  latestAndroidVersion: string
  /** When absent, the update page links to the web app of this server. */
  updateDownloadUrl?: string
  /** The update site's public origin when it is not this host on `updatePort` (HTTPS proxy). */
  publicUpdateOrigin?: string
  /** The web app's public origin when it is not this host on `port` (HTTPS proxy). */
  publicWebOrigin?: string
  trustProxy: boolean | string[]
  tokenTtlMs: number
  authRateLimit: { max: number; windowMs: number }
  bodyLimitBytes: number
  maxTasksPerAccount: number
  /** Largest JSON answer an account's list may grow to, in bytes. */
  maxListBytesPerAccount: number
  /** Beyond it, a login drops the account's oldest session. */
  maxSessionsPerAccount: number
  /** Task creations, updates and deletions per account per window. */
  taskWriteRateLimit: { max: number; windowMs: number }
  /** Reads of the task list per account per window. */
  listReadRateLimit: { max: number; windowMs: number }
  /** Memory for remembered task lists (SQLite only). */
  listCacheBytes: number
  scrypt: ScryptParams
  /** Password hashes computed at once; more wait in a queue. */
  passwordHashConcurrency: number
  /** A login or registration whose hash would wait longer than this is answered 503. */
  loginQueueMaxWaitMs: number
  timeouts: Timeouts
  logLevel: string
}

/** Reads and checks the settings; throws one error naming every bad variable. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const present = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== ''))
  const parsed = checkedEnvironment.safeParse(present)
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`)
    throw new Error(`Invalid server settings:\n  ${problems.join('\n  ')}`)
  }
  const e = parsed.data
  return {
    host: e.HOST,
    port: e.PORT,
    updatePort: e.UPDATE_PORT,
    databasePath: e.DATABASE_PATH,
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE ?? defaultPoolSize(e.WORKERS),
    workers: e.WORKERS,
    webRoot: e.WEB_ROOT,
    latestAndroidVersion: e.LATEST_ANDROID_VERSION ?? appVersion(),
    updateDownloadUrl: e.UPDATE_DOWNLOAD_URL,
    publicUpdateOrigin: e.PUBLIC_UPDATE_ORIGIN,
    publicWebOrigin: e.PUBLIC_WEB_ORIGIN,
    trustProxy: e.TRUST_PROXY,
    tokenTtlMs: e.TOKEN_TTL_DAYS * 24 * 60 * 60 * 1000,
    authRateLimit: {
      max: e.AUTH_RATE_LIMIT_MAX,
      windowMs: e.AUTH_RATE_LIMIT_WINDOW_SECONDS * 1000,
    },
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    maxTasksPerAccount: e.MAX_TASKS_PER_ACCOUNT,
    maxListBytesPerAccount: Math.floor(e.MAX_LIST_MB_PER_ACCOUNT * 1024 * 1024),
    maxSessionsPerAccount: e.MAX_SESSIONS_PER_ACCOUNT,
    taskWriteRateLimit: {
      max: e.TASK_WRITE_RATE_LIMIT_MAX,
      windowMs: e.TASK_WRITE_RATE_LIMIT_WINDOW_SECONDS * 1000,
    },
    listReadRateLimit: {
      max: e.LIST_READ_RATE_LIMIT_MAX,
      windowMs: e.LIST_READ_RATE_LIMIT_WINDOW_SECONDS * 1000,
    },
    listCacheBytes: Math.floor(e.LIST_CACHE_MB * 1024 * 1024),
    scrypt: { N: e.SCRYPT_N, r: e.SCRYPT_R, p: e.SCRYPT_P },
    passwordHashConcurrency: e.PASSWORD_HASH_CONCURRENCY,
    loginQueueMaxWaitMs: Math.ceil(e.LOGIN_QUEUE_MAX_WAIT_SECONDS * 1000),
    timeouts: {
      requestMs: Math.ceil(e.REQUEST_TIMEOUT_SECONDS * 1000),
      headersMs: Math.ceil(e.HEADERS_TIMEOUT_SECONDS * 1000),
      idleMs: Math.ceil(e.IDLE_TIMEOUT_SECONDS * 1000),
      sendMs: Math.ceil(e.SEND_TIMEOUT_SECONDS * 1000),
    },
    logLevel: e.LOG_LEVEL,
  }
}
