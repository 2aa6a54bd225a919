import assert from 'node:assert/strict'
import { request as httpRequest } from 'node:http'
import type { Readable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import pg from 'pg'
import { taskJsonBytes } from '../src/storage/repository'
import { client, postgresDatabase, refusalMessage, type Answer } from './helpers'
import { spawnMain, type MainProcess } from './main_process'

const task = (id: string) => ({ _id: id, title: `Task ${id}`, completed: false })
/** Tasks of one size, 4 KB of emoji each: 40 of them fill the list's size cap below. */
const largeTask = (round: number, i: number) => ({
  _id: `large-${round}-${String(i).padStart(3, '0')}`,
  title: '🌱'.repeat(1000),
  completed: false,
})
const sizeCap = 2 + 40 * taskJsonBytes(largeTask(0, 0))
const password = 'password123'

/** How many answers had each status. */
function statusCounts(answers: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {}
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1
  return counts
}

/** Ends every connection to the database but this one, as a restart or a proxy would. */
async function cutConnections(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ cut: number }>(
      `SELECT count(*)::int AS cut FROM pg_stat_activity, pg_terminate_backend(pid, 5000)
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    )
    return rows[0]?.cut ?? 0
  } finally {
    await admin.end()
  }
}

function useProcesses(count: number, env: () => Promise<Record<string, string>>, args?: string[]) {
  const processes: MainProcess[] = []
  const urls: string[] = []
  before(async () => {
    const settings = await env()
    for (let i = 0; i < count; i++) processes.push(spawnMain(settings, { args }))
    urls.push(...(await Promise.all(processes.map((main) => main.apiUrl))))
  })
  after(async () => {
    for (const main of processes) main.child.kill('SIGTERM')
    await Promise.all(processes.map((main) => main.exited))
  })
  return { urls, processes }
}

describe('two server processes on one PostgreSQL database', () => {
  let databaseUrl = ''
  const { urls } = useProcesses(2, async () => {
    databaseUrl = await postgresDatabase()
    return {
      DATABASE_URL: databaseUrl,
      MAX_TASKS_PER_ACCOUNT: '50',
      MAX_SESSIONS_PER_ACCOUNT: '20',
      MAX_LIST_MB_PER_ACCOUNT: String(sizeCap / (1024 * 1024)),
      AUTH_RATE_LIMIT_MAX: '1000',
    }
  })
  const one = () => client(urls[0] ?? '')
  const other = () => client(urls[1] ?? '')
  /** The i-th of a burst goes to one process, the next to the other. */
  const either = (i: number) => (i % 2 === 0 ? one() : other())
  const login = (i: number, username: string) =>
    either(i).request('POST', '/api/auth/login', { json: { username, password } })
  const listStatus = async (i: number, token: string) =>
    (await either(i).request('GET', '/api/todos', { token })).status

  it('list through one what was written through the other, never a stale copy', async () => {
    const token = await one().register('sharer')
    assert.deepEqual(
      await other().listTodos(token),
      [],
      'a session opened on one works on the other',
    )
    const shared = task('shared-1')
    await one().addTodo(token, shared)
    assert.deepEqual(await other().listTodos(token), [shared])
    assert.deepEqual(await other().listTodos(token), [shared])

    const ticked = await one().request('PUT', '/api/todos?id=shared-1', {
      token,
      json: { completed: true },
    })
    assert.equal(ticked.status, 200)
    assert.deepEqual(await other().listTodos(token), [{ ...shared, completed: true }])

    const deleted = await other().request('DELETE', '/api/todos?id=shared-1', { token })
    assert.equal(deleted.status, 200)
    assert.deepEqual(await one().listTodos(token), [])
    const twice = await one().request('DELETE', '/api/todos?id=shared-1', { token })
    assert.equal(twice.status, 404)
  })

  it('refuse everywhere a session dropped through one of them, though both remember it', async () => {
    const first = await one().register('roamer')
    assert.equal(await listStatus(0, first), 200)
    assert.equal(await listStatus(1, first), 200)
    for (let i = 0; i < 20; i++) assert.equal((await login(0, 'roamer')).status, 200)
    const refused = await other().request('PUT', '/api/todos?id=any', {
      token: first,
      json: { completed: true },
    })
    assert.equal(refused.status, 401)
    assert.equal(refused.headers.get('www-authenticate'), 'Bearer')
    assert.equal(await listStatus(1, first), 401)
    assert.equal(await listStatus(0, first), 401)
  })

  it('refuse everywhere at once a session logged out through one of them', async () => {
    const token = await one().register('leaver')
    await one().addTodo(token, task('left-behind'))
    assert.equal(await listStatus(0, token), 200)
    assert.equal(await listStatus(1, token), 200, 'the other remembers the session too')
    const out = await one().request('POST', '/api/auth/logout', { token })
    assert.equal(out.status, 204)
    const refused = await Promise.all([
      other().request('PUT', '/api/todos?id=left-behind', { token, json: { completed: true } }),
      other().request('POST', '/api/todos', { token, json: task('after') }),
      other().request('DELETE', '/api/todos?id=left-behind', { token }),
      other().request('GET', '/api/todos', { token }),
    ])
    assert.deepEqual(
      refused.map((answer) => answer.status),
      [401, 401, 401, 401],
    )
    assert.equal(await listStatus(1, token), 401, 'and forgotten there')
    assert.equal((await other().request('POST', '/api/auth/logout', { token })).status, 401)
  })

  for (const round of [1, 2, 3]) {
    it(`keep the list size cap exactly when 100 creates race over both, round ${round}`, async () => {
      const token = await one().register(`filler${round}`)
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          either(i).request('POST', '/api/todos', { token, json: largeTask(round, i) }),
        ),
      )
      assert.deepEqual(statusCounts(answers), { 201: 40, 403: 60 })
      const refusal = answers.find((answer) => answer.status === 403)
      assert.match(refusalMessage(refusal!) ?? '', /MB of text, the most one account can keep/)
      const listed = await other().request('GET', '/api/todos', { token })
      assert.equal(Buffer.byteLength(listed.text), sizeCap - 1, 'the cap counted to the byte')
    })

    it(`keep the task cap exactly when 100 creates race over both, round ${round}`, async () => {
      const token = await one().register(`racer${round}`)
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          either(i).request('POST', '/api/todos', { token, json: task(`race-${i}`) }),
        ),
      )
      assert.deepEqual(statusCounts(answers), { 201: 50, 403: 50 })
      const created = answers.flatMap((answer, i) => (answer.status === 201 ? [`race-${i}`] : []))
      for (const api of [one(), other()]) {
        const listed = (await api.listTodos(token)) as { _id: string }[]
        assert.deepEqual(listed.map((todo) => todo._id).sort(), created.sort())
      }
    })

    it(`keep the session cap exactly when 30 logins race over both, round ${round}`, async () => {
      const username = `traveller${round}`
      const tokens = [await one().register(username)]
      const logins = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i, username)))
      assert.deepEqual(statusCounts(logins), { 200: 30 })
      tokens.push(...logins.map((answer) => (answer.json as { token: string }).token))
      const statuses = await Promise.all(tokens.map((token, i) => listStatus(i, token)))
      assert.deepEqual(statusCounts(statuses.map((status) => ({ status }))), { 200: 20, 401: 11 })
    })
  }

  it('answer every read right after all their database connections were cut', async () => {
    const token = await one().register('survivor')
    const kept = task('kept')
    await one().addTodo(token, kept)
    assert.deepEqual(await other().listTodos(token), [kept])

    assert.ok((await cutConnections(databaseUrl)) >= 2, 'both processes were connected')
    assert.deepEqual(await other().listTodos(token), [kept], 'a read tries a new connection')
    assert.deepEqual(await one().listTodos(token), [kept])

    const added = task('after-the-cut')
    await one().addTodo(token, added)
    assert.deepEqual(await other().listTodos(token), [kept, added])
    for (let i = 0; i < 20; i++) assert.equal((await login(0, 'survivor')).status, 200)
    assert.equal(await listStatus(1, token), 401, 'a session dropped after the cut')
  })

  for (const round of [1, 2, 3]) {
    it(`never answer from a kept list that the other changed, across a cut of every connection, round ${round}`, async () => {
      const token = await one().register(`keeper${round}`)
      const [writer, reader] = round % 2 === 1 ? [one(), other()] : [other(), one()]
      const expected: { _id: string; title: string; completed: boolean }[] = []
      const bothList = async (when: string) => {
        // Twice each: the second answer comes from what the first kept.
        for (const api of [reader, writer, reader, writer]) {
          assert.deepEqual(await api.listTodos(token), expected, when)
        }
      }
      await bothList('empty')
      const steps: [string, () => Promise<unknown>][] = [
        ['a create', () => writer.addTodo(token, task(`k${round}-a`))],
        ['another', () => writer.addTodo(token, task(`k${round}-b`))],
        [
          'a tick',
          () =>
            writer.request('PUT', `/api/todos?id=k${round}-a`, {
              token,
              json: { completed: true },
            }),
        ],
        ['a delete', () => writer.request('DELETE', `/api/todos?id=k${round}-b`, { token })],
      ]
      const apply = [
        () => expected.push(task(`k${round}-a`)),
        () => expected.push(task(`k${round}-b`)),
        () => (expected[0] = { ...task(`k${round}-a`), completed: true }),
        () => expected.pop(),
      ]
      for (const [i, [change, write]] of steps.entries()) {
        await write()
        apply[i]?.()
        await bothList(`after ${change}`)
        if (i === 1) {
          assert.ok((await cutConnections(databaseUrl)) >= 2, 'both processes were connected')
          await bothList(`after ${change} and the cut`)
        }
      }
    })
  }
})

/** Resolves once `done` holds, checked as each piece of the stream's output arrives. */
function outputUntil(stream: Readable, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return
      stream.off('data', check)
      resolve()
    }
    stream.on('data', check)
    check()
  })
}

/** One request on a connection of its own, which the system gives to either process. */
function freshRequest(
  baseUrl: string,
  method: string,
  target: string,
  options: { token?: string; json?: unknown; from?: string } = {},
): Promise<Pick<Answer, 'status' | 'json'>> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json)
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8'
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.from) headers['x-forwarded-for'] = options.from
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${baseUrl}${target}`, { method, headers, agent: false }, (answer) => {
      let text = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk: string) => (text += chunk))
      answer.on('end', () => {
        resolve({
          status: answer.statusCode ?? 0,
          json: text ? (JSON.parse(text) as unknown) : undefined,
        })
      })
    })
    sent.on('error', reject)
    sent.end(body)
  })
}

describe('the server started with --workers=2 on one PostgreSQL database', () => {
  const { urls, processes } = useProcesses(
    1,
    async () => ({
      DATABASE_URL: await postgresDatabase(),
      LOG_LEVEL: 'info',
      TRUST_PROXY: 'true',
      AUTH_RATE_LIMIT_MAX: '6',
      TASK_WRITE_RATE_LIMIT_MAX: '10',
      LIST_READ_RATE_LIMIT_MAX: '6',
      MAX_TASKS_PER_ACCOUNT: '4',
    }),
    ['--workers=2'],
  )
  const send = (method: string, target: string, options?: Parameters<typeof freshRequest>[3]) =>
    freshRequest(urls[0] ?? '', method, target, options)
  /** The processes that logged a line holding this text. */
  const loggedBy = (text: string) => {
    const lines = (processes[0]?.stdout() ?? '').split('\n').filter((line) => line.includes(text))
    return new Set(lines.map((line) => (JSON.parse(line) as { pid: number }).pid))
  }
  const servedBy = (path: string) => loggedBy(`"url":"${path}"`)

  it('says so when it runs', () => {
    assert.match(
      processes[0]?.stdout() ?? '',
      /Lumora Todo is running: open http:.*, in 2 processes/,
    )
  })

  it('counts the log-in attempts of one address over both processes together', async () => {
    const registered = await send('POST', '/api/auth/register', {
      json: { username: 'counted', password },
      from: '203.0.113.1',
    })
    assert.equal(registered.status, 201)
    const attempts = []
    for (let i = 0; i < 12; i++) {
      attempts.push(
        await send('POST', '/api/auth/login', {
          json: { username: 'counted', password: 'not the password' },
          from: '203.0.113.2',
        }),
      )
    }
    assert.deepEqual(statusCounts(attempts), { 401: 6, 429: 6 })
    assert.equal(servedBy('/api/auth/login').size, 2, 'both processes answered')
  })

  it('counts the task writes of one account over both processes together, and its tasks', async () => {
    const { json } = await send('POST', '/api/auth/register', {
      json: { username: 'writer', password },
      from: '203.0.113.3',
    })
    const { token } = json as { token: string }
    const creates = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send('POST', '/api/todos', { token, json: task(`w-${i}`) }),
      ),
    )
    assert.deepEqual(statusCounts(creates), { 201: 4, 403: 4 })
    const listed = await Promise.all([1, 2].map(() => send('GET', '/api/todos', { token })))
    for (const list of listed) assert.equal((list.json as unknown[]).length, 4)

    const more = []
    for (let i = 0; i < 4; i++) more.push(await send('DELETE', '/api/todos?id=none', { token }))
    assert.deepEqual(statusCounts(more), { 404: 2, 429: 2 }, '10 writes in all')
    assert.equal(servedBy('/api/todos').size, 2, 'both processes answered')
  })

  it('counts the list reads of one account over both processes together', async () => {
    const { json } = await send('POST', '/api/auth/register', {
      json: { username: 'reader', password },
      from: '203.0.113.4',
    })
    const { token } = json as { token: string }
    const reads = []
    for (let i = 0; i < 10; i++) reads.push(await send('GET', '/api/todos', { token }))
    assert.deepEqual(statusCounts(reads), { 200: 6, 429: 4 })
  })

  it('replaces a process that stops, answering meanwhile', async () => {
    const main = processes[0]!
    const [stopped, kept] = [...servedBy('/api/todos')]
    process.kill(stopped!, 'SIGKILL')
    await outputUntil(main.child.stderr, () => main.stderr().includes('starting another'))
    assert.equal((await send('GET', '/api/todos')).status, 401, 'the other one answers')
    // The update site listens first; the API port is the one asked here.
    const started = () =>
      [...loggedBy(`Server listening at ${urls[0]}`)].filter(
        (pid) => pid !== stopped && pid !== kept,
      )
    await outputUntil(main.child.stdout, () => started().length > 0)
    const [replacement] = started()
    const logged = () => (main.stdout().match(/"url":"\/api\/todos"/g) ?? []).length
    const before = logged()
    for (let i = 0; i < 10; i++) assert.equal((await send('GET', '/api/todos')).status, 401)
    // A process's log line can reach this process after its answer.
    await outputUntil(main.child.stdout, () => logged() >= before + 10)
    assert.ok(servedBy('/api/todos').has(replacement!), 'the new process answers too')
  })
})
