/*
 * Fills a new database through one server, closes it, and starts a second server with the same
 * settings to see that the account, its session token and its tasks are still there. The first
 * server is closed in `finally` before the second one starts, so what the second answers comes
 * from disk and not from memory.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { client, startTestServer, testSettings, useTempDir } from './helpers'

describe('the database file', () => {
  const temp = useTempDir()

  it('is created with its folders and keeps users, sessions and tasks across a restart', async () => {
    // Neither folder exists yet, so the server has to make both before it can open the file.
    const settings = testSettings(temp.path, {
      DATABASE_PATH: path.join(temp.path, 'nested', 'deeper', 'lumora.sqlite'),
    })
    const todos = [
      { _id: 'first', title: 'Survives', completed: true },
      { _id: 'second', title: 'Also survives', completed: false },
    ]

    const firstRun = await startTestServer(settings)
    let token: string
    try {
      const api = client(firstRun.apiUrl)
      token = await api.register('judy', 'durable password')
      for (const todo of todos) await api.addTodo(token, todo)
      await api.addTodo(token, { _id: 'gone', title: 'Deleted', completed: false })
      await api.request('DELETE', '/api/todos?id=gone', { token })
    } finally {
      await firstRun.close()
    }
    assert.ok(existsSync(settings.databasePath))

    const secondRun = await startTestServer(settings)
    try {
      const api = client(secondRun.apiUrl)
      assert.deepEqual(await api.listTodos(token), todos, 'the old token still opens the list')
      const login = await api.request('POST', '/api/auth/login', {
        json: { username: 'judy', password: 'durable password' },
      })
      assert.equal(login.status, 200)
      // Registering the name again has to fail with 409, since the account came back with its
      // tasks.
      const taken = await api.request('POST', '/api/auth/register', {
        json: { username: 'judy', password: 'durable password' },
      })
      assert.equal(taken.status, 409)
    } finally {
      await secondRun.close()
    }
  })
})
