/*
 * Runs the copy command as a child process on a SQLite file that a test server has filled, then
 * starts a second server on the PostgreSQL copy and uses the old tokens and a password there. The
 * first server is closed before its file is copied, and the tokens it gave out stay in use for the
 * second. The refusal test looks at the exit code and at the setting named on stderr.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import { describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { serverRoot } from '../src/settings'
import { client, postgresDatabase, startTestServer, testSettings, useTempDir } from './helpers'

/** The project's own command, as a person runs it from the project folder. */
async function copyCommand(env: Record<string, string>) {
  // `-s` keeps npm's own output away, so stderr starts with the command's message, as a later
  // pattern anchored with `^` needs. The environment is built anew from `PATH`, `HOME` and the
  // given settings, so a `DATABASE_URL` in the developer's shell does not reach the child.
  const child = spawn('npm', ['run', '-s', 'copy-to-postgres'], {
    cwd: path.resolve(serverRoot, '..'),
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const [code] = (await once(child, 'exit')) as [number | null]
  return { code, stdout, stderr }
}

/**
 * Quotes, a backslash, a newline and characters outside ASCII would show a mistake in escaping or
 * encoding on the way.
 */
const alicesTasks = [
  { _id: 'a1', title: 'First "quoted" \\ task\n', completed: true },
  { _id: 'a3', title: 'Ünïcode and 🌿', completed: false },
]

describe('npm run copy-to-postgres', () => {
  const temp = useTempDir()

  it('copies accounts, sessions and tasks into an empty database, where they work as before', async () => {
    const sqlite = testSettings(temp.path)
    const before = await startTestServer(sqlite)
    let alice: string
    let bob: string
    try {
      const api = client(before.apiUrl)
      alice = await api.register('Alice', 'alice password')
      bob = await api.register('bob', 'bob password')
      await api.addTodo(alice, alicesTasks[0]!)
      await api.addTodo(bob, { _id: 'b1', title: 'Bob', completed: false })
      // Deleted again below, so the copy meets a gap between `a1` and `a3` and has to keep their
      // order across it.
      await api.addTodo(alice, { _id: 'a2', title: 'Deleted', completed: false })
      await api.addTodo(alice, alicesTasks[1]!)
      assert.equal((await api.request('DELETE', '/api/todos?id=a2', { token: alice })).status, 200)
    } finally {
      await before.close()
    }
    const file = new Database(sqlite.databasePath)
    // SQLite text can hold U+0000 but PostgreSQL text cannot, so the copy puts U+FFFD in its place
    // and reports how many titles it changed.
    file.prepare("UPDATE todos SET title = ? WHERE id = 'b1'").run('Bo\u0000b')
    file.close()

    const databaseUrl = await postgresDatabase()
    const env = { DATABASE_PATH: sqlite.databasePath, DATABASE_URL: databaseUrl }
    const copied = await copyCommand(env)
    assert.equal(copied.code, 0, copied.stderr)
    assert.match(copied.stdout, /Copied 2 accounts, 2 sessions and 3 tasks\./)
    assert.match(copied.stdout, /1 task titles held the character U\+0000/)

    const after = await startTestServer(
      testSettings(temp.path, { DATABASE_URL: databaseUrl, MAX_TASKS_PER_ACCOUNT: '4' }),
    )
    try {
      const api = client(after.apiUrl)
      assert.deepEqual(await api.listTodos(alice), alicesTasks, 'the old token, the same order')
      assert.deepEqual(await api.listTodos(bob), [
        { _id: 'b1', title: 'Bo\uFFFDb', completed: false },
      ])
      const login = await api.request('POST', '/api/auth/login', {
        json: { username: 'alice', password: 'alice password' },
      })
      assert.deepEqual(
        [login.status, (login.json as { username: string }).username],
        [200, 'Alice'],
      )
      const taken = await api.request('POST', '/api/auth/register', {
        json: { username: 'ALICE', password: 'another password' },
      })
      assert.equal(taken.status, 409)
      // A new account has to fit in beside the two copied ones without clashing with them.
      await api.register('carol')

      const added = [
        { _id: 'a4', title: 'After the move', completed: false },
        { _id: 'a5', title: 'Fills the cap', completed: false },
      ]
      // Two copied tasks and these two reach the cap of 4, so the next create gets 403.
      for (const todo of added) await api.addTodo(alice, todo)
      const full = await api.request('POST', '/api/todos', {
        token: alice,
        json: { _id: 'a6', title: 'One too many', completed: false },
      })
      assert.equal(full.status, 403, 'copied tasks count towards the cap')
      assert.deepEqual(await api.listTodos(alice), [...alicesTasks, ...added])

      const again = await copyCommand(env)
      assert.equal(again.code, 1)
      assert.match(again.stderr, /already holds accounts; copy into an empty database/)
      assert.deepEqual(await api.listTodos(bob), [
        { _id: 'b1', title: 'Bo\uFFFDb', completed: false },
      ])
    } finally {
      await after.close()
    }
  })

  it('refuses to run without a PostgreSQL address or without the SQLite file, naming the setting', async () => {
    const missing = path.join(temp.path, 'none.sqlite')
    // The file is missing here too, yet the message is about `DATABASE_URL`, so that setting is
    // checked before the file is opened.
    const withoutUrl = await copyCommand({ DATABASE_PATH: missing })
    assert.equal(withoutUrl.code, 1)
    assert.match(withoutUrl.stderr, /Set DATABASE_URL/)
    const withoutFile = await copyCommand({
      DATABASE_PATH: missing,
      DATABASE_URL: await postgresDatabase(),
    })
    assert.equal(withoutFile.code, 1)
    assert.match(withoutFile.stderr, /^DATABASE_PATH: cannot use the database .*none\.sqlite/)
  })
})
