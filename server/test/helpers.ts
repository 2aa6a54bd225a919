import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import net from 'node:net'
import { PassThrough } from 'node:stream'
import { after, before } from 'node:test'
import { loadSettings, type Settings } from '../src/settings'
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster'
import { startServer, type RunningServer } from '../src/start_server'

/** The storage a test server runs on. */
export const dialects = ['sqlite', 'postgres'] as const
export type Dialect = (typeof dialects)[number]

let cluster: Promise<PostgresCluster> | undefined
// Registered as this file's suites load, so the cluster outlives every suite that uses it.
after(async () => {
  const started = await cluster?.catch(() => undefined)
  await started?.stop()
})

/** A fresh database on this test file's throwaway PostgreSQL cluster, started on first use. */
export async function postgresDatabase(): Promise<string> {
  cluster ??= startPostgresCluster()
  return (await cluster).createDatabase()
}

/** A fresh folder under the system temp dir, removed after the suite. Call at suite level. */
export function useTempDir(): { readonly path: string } {
  let dir: string | undefined
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lumora-server-'))
  })
  after(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined))
  return {
    get path() {
      if (!dir) throw new Error('the temp dir exists only while the suite runs')
      return dir
    },
  }
}

/** Settings for a test server: free loopback ports, a cheap scrypt cost, a roomy rate limit. */
export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    UPDATE_PORT: '0',
    DATABASE_PATH: path.join(dir, 'data', 'lumora.sqlite'),
    WEB_ROOT: path.join(dir, 'web'),
    SCRYPT_N: '1024',
    SCRYPT_P: '1',
    AUTH_RATE_LIMIT_MAX: '1000',
    ...env,
  })
}

export interface TestServer extends RunningServer {
  /** Everything the server logged so far. */
  logs(): string
}

/** Starts the real server with its log captured; closing twice is harmless. */
export async function startTestServer(settings: Settings): Promise<TestServer> {
  const stream = new PassThrough()
  const chunks: Buffer[] = []
  stream.on('data', (chunk: Buffer) => chunks.push(chunk))
  const server = await startServer(settings, { log: { level: settings.logLevel, stream } })
  let closing: Promise<void> | undefined
  const close = () => (closing ??= server.close())
  return { ...server, close, logs: () => Buffer.concat(chunks).toString('utf8') }
}

export interface ServerFixture {
  readonly dir: string
  readonly settings: Settings
  readonly server: TestServer
  readonly api: ReturnType<typeof client>
}

/** A server on a fresh database for the whole suite. Call at suite level. */
export function useTestServer(
  env: Record<string, string> = {},
  dialect: Dialect = 'sqlite',
): ServerFixture {
  const temp = useTempDir()
  let state: { settings: Settings; server: TestServer } | undefined
  before(async () => {
    const database: Record<string, string> =
      dialect === 'postgres' ? { DATABASE_URL: await postgresDatabase() } : {}
    const settings = testSettings(temp.path, { ...database, ...env })
    state = { settings, server: await startTestServer(settings) }
  })
  after(() => state?.server.close())
  const current = () => {
    if (!state) throw new Error('the server runs only while the suite runs')
    return state
  }
  return {
    get dir() {
      return temp.path
    },
    get settings() {
      return current().settings
    },
    get server() {
      return current().server
    },
    get api() {
      return client(current().server.apiUrl)
    },
  }
}

export interface Answer {
  status: number
  headers: Headers
  text: string
  json: unknown
}

export interface CallOptions {
  token?: string
  /** Sent as compact JSON with the app's Content-Type. */
  json?: unknown
  /** Sent as is, with the app's JSON Content-Type unless headers say otherwise. */
  raw?: string | Buffer
  headers?: Record<string, string>
}

/** One request as the app sends it. */
export async function call(
  baseUrl: string,
  method: string,
  target: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  let body: string | Blob | undefined
  if (options.json !== undefined) body = JSON.stringify(options.json)
  if (options.raw !== undefined) {
    body = typeof options.raw === 'string' ? options.raw : new Blob([new Uint8Array(options.raw)])
  }
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8'
  Object.assign(headers, options.headers)
  const response = await fetch(`${baseUrl}${target}`, { method, headers, body })
  const text = await response.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: response.status, headers: response.headers, text, json }
}

/** A client bound to one server, with helpers for the common steps. */
export function client(baseUrl: string) {
  const request = (method: string, target: string, options?: CallOptions) =>
    call(baseUrl, method, target, options)
  return {
    request,
    async register(username: string, password = 'password123'): Promise<string> {
      const answer = await request('POST', '/api/auth/register', { json: { username, password } })
      if (answer.status !== 201) throw new Error(`register ${username}: ${answer.text}`)
      return (answer.json as { token: string }).token
    },
    async addTodo(token: string, todo: { _id: string; title: string; completed: boolean }) {
      const answer = await request('POST', '/api/todos', { token, json: todo })
      if (answer.status !== 201) throw new Error(`create ${todo._id}: ${answer.text}`)
    },
    async listTodos(token: string): Promise<unknown> {
      const answer = await request('GET', '/api/todos', {
        token,
        headers: { 'content-type': 'application/json' },
      })
      if (answer.status !== 200) throw new Error(`list: ${answer.text}`)
      return answer.json
    },
  }
}

/** A refusal as the app needs it: the status and a JSON object with a string "message". */
export function refusalMessage(answer: Answer): string | undefined {
  const body = answer.json as { message?: unknown } | undefined
  return typeof body?.message === 'string' && body.message.length > 0 ? body.message : undefined
}

/** Sends bytes over a plain socket and waits until the server closes the connection. */
export function sendRaw(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes))
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')))
  })
}

export interface RawAnswer {
  status: number
  headers: Map<string, string>
  body: string
}

/** The first answer of a raw HTTP/1.1 exchange. */
export function parseRawAnswer(text: string): RawAnswer {
  const split = text.indexOf('\r\n\r\n')
  const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n')
  const headers = new Map(
    lines.map((line) => {
      const colon = line.indexOf(':')
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const
    }),
  )
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) }
}

export interface ByteAnswer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A request whose answer's body comes back as sent, compressed or not. */
export function requestBytes(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<ByteAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      )
    })
    request.on('error', reject)
    request.end(body)
  })
}
