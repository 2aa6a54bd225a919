import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { client, postgresDatabase } from './helpers'
import { spawnMain, type MainProcess } from './main_process'

describe('two server processes on one PostgreSQL database', () => {
  const processes: MainProcess[] = []
  let one: ReturnType<typeof client>
  let other: ReturnType<typeof client>

  before(async () => {
    const env = { DATABASE_URL: await postgresDatabase(), MAX_SESSIONS_PER_ACCOUNT: '2' }
    processes.push(spawnMain(env), spawnMain(env))
    const [first, second] = await Promise.all(processes.map((main) => main.apiUrl))
    one = client(first ?? '')
    other = client(second ?? '')
  })
  after(async () => {
    for (const main of processes) main.child.kill('SIGTERM')
    await Promise.all(processes.map((main) => main.exited))
  })

  it('list through one what was written through the other, never a stale copy', async () => {
    const token = await one.register('sharer')
    assert.deepEqual(await other.listTodos(token), [], 'a session opened on one works on the other')
    const task = { _id: 'shared-1', title: 'Seen by both', completed: false }
    await one.addTodo(token, task)
    assert.deepEqual(await other.listTodos(token), [task])
    assert.deepEqual(await other.listTodos(token), [task])

    const ticked = await one.request('PUT', '/api/todos?id=shared-1', {
      token,
      json: { completed: true },
    })
    assert.equal(ticked.status, 200)
    assert.deepEqual(await other.listTodos(token), [{ ...task, completed: true }])

    const deleted = await other.request('DELETE', '/api/todos?id=shared-1', { token })
    assert.equal(deleted.status, 200)
    assert.deepEqual(await one.listTodos(token), [])
    const twice = await one.request('DELETE', '/api/todos?id=shared-1', { token })
    assert.equal(twice.status, 404)
  })

  it('refuse everywhere a session dropped through one of them', async () => {
    const first = await one.register('roamer')
    const status = async (api: typeof one, token: string) =>
      (await api.request('GET', '/api/todos', { token })).status
    assert.equal(await status(other, first), 200, 'the other process has used it')
    for (let i = 0; i < 2; i++) {
      const login = await one.request('POST', '/api/auth/login', {
        json: { username: 'roamer', password: 'password123' },
      })
      assert.equal(login.status, 200)
    }
    assert.equal(await status(other, first), 401)
    assert.equal(await status(one, first), 401)
  })
})
