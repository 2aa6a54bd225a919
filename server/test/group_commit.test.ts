/*
 * Tests a SQLite writer that runs its jobs on a separate thread and commits writes that arrive
 * together in one transaction. Writes meant to share a batch are sent without awaiting in between,
 * and the result is read through a separate read-only connection, which sees committed rows alone.
 * The tests of the first group share one database and run in order, so rows 12, 20 and 22 carry
 * over into later expectations. The last group kills a whole server process and checks that every
 * answered task is there after a restart.
 */
import assert from 'node:assert/strict'
import { mkdirSync, rmdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { before, after, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { startSqliteWriter, type SqliteWriter } from '../src/storage/sqlite_writer'
import { client, useTempDir } from './helpers'
import { spawnMain } from './main_process'
import type { StatementJobs } from './statement_jobs'

const jobsModule = path.join(__dirname, 'statement_jobs.ts')

describe('writes that arrive together', () => {
  const temp = useTempDir()
  let connection: Database.Database
  let reader: Database.Database
  let writer: SqliteWriter<StatementJobs>

  before(async () => {
    const file = path.join(temp.path, 'group.sqlite')
    connection = new Database(file)
    // In WAL mode the read-only connection can read while the writing thread is in the middle of a
    // transaction, so looking at the table does not block on it.
    connection.pragma('journal_mode = WAL')
    connection.pragma('foreign_keys = ON')
    // The reference is deferred: a child with an unknown parent inserts without an error and fails
    // at COMMIT. Parent 1 is the one valid parent.
    connection.exec(`
      CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE children (
        id INTEGER PRIMARY KEY,
        parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED
      );
      INSERT INTO parents VALUES (1);`)
    writer = await startSqliteWriter<StatementJobs>({ databasePath: file, jobsModule })
    reader = new Database(file, { readonly: true })
  })
  after(async () => {
    await writer.close()
    reader.close()
    connection.close()
  })

  const children = () =>
    (reader.prepare('SELECT id FROM children ORDER BY id').all() as { id: number }[]).map(
      (row) => row.id,
    )

  it('share one commit, so a commit that fails fails exactly the writes it held', async () => {
    // The missing parent is found only at COMMIT, which undoes the whole shared transaction.
    const results = await Promise.allSettled([
      writer.write('statements', 'INSERT INTO children VALUES (10, 1)'),
      writer.write('statements', 'INSERT INTO children VALUES (11, 99)'),
    ])
    // Row 10 has a valid parent and is rejected all the same, because it shared the transaction
    // that row 11 made fail.
    assert.deepEqual(
      results.map((result) => result.status),
      ['rejected', 'rejected'],
    )
    for (const result of results) {
      assert.match(String((result as PromiseRejectedResult).reason), /FOREIGN KEY/)
    }
    assert.deepEqual(children(), [])
    assert.equal(connection.inTransaction, false)

    assert.equal(await writer.write('statements', 'INSERT INTO children VALUES (12, 1)'), 1)
    assert.deepEqual(children(), [12], 'the next commit is unaffected')
  })

  it('undo a failed write alone and answer each only once its commit is visible to others', async () => {
    const seen: number[][] = []
    // Notes what other connections can see at the moment of the answer. The error is thrown again
    // so that a failed write still counts as rejected.
    const answered = (promise: Promise<unknown>) =>
      promise.then(
        () => seen.push(children()),
        (error: unknown) => {
          seen.push(children())
          throw error
        },
      )
    // The second write repeats id 20, and the third inserts 21 before it names a missing table.
    // Both fail by themselves, so 20 and 22 still commit and 21 is undone.
    const results = await Promise.allSettled([
      answered(writer.write('statements', 'INSERT INTO children VALUES (20, 1)')),
      answered(writer.write('statements', 'INSERT INTO children VALUES (20, 1)')),
      answered(
        writer.write(
          'statements',
          'INSERT INTO children VALUES (21, 1)',
          'INSERT INTO nowhere VALUES (1)',
        ),
      ),
      answered(writer.write('statements', 'INSERT INTO children VALUES (22, 1)')),
    ])
    assert.deepEqual(
      results.map((result) => result.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    )
    assert.deepEqual(children(), [12, 20, 22], 'the failed job took its first insert with it')
    // The failed writes are held to this too: an answer sent before the shared commit would have
    // recorded `[12]`.
    for (const view of seen) assert.deepEqual(view, [12, 20, 22], 'answered before its commit')
  })

  it('fail when their thread stops, and the next write runs on a new thread', async () => {
    // Row 30 is asked for together with the job that stops the thread, so its transaction ends
    // without a commit.
    const results = await Promise.allSettled([
      writer.write('statements', 'INSERT INTO children VALUES (30, 1)'),
      writer.write('stopThread'),
    ])
    for (const result of results) {
      assert.equal(result.status, 'rejected')
      assert.match(String((result as PromiseRejectedResult).reason), /writer stopped/)
    }
    assert.deepEqual(children(), [12, 20, 22], 'nothing of the stopped batch was committed')

    assert.equal(await writer.write('statements', 'INSERT INTO children VALUES (31, 1)'), 1)
    assert.deepEqual(children(), [12, 20, 22, 31])
  })
})

describe('a writing thread started again after its first one stopped', () => {
  const temp = useTempDir()

  it('fails the writes it cannot make when the file no longer opens, and then recovers', async () => {
    const file = path.join(temp.path, 'moved.sqlite')
    new Database(file).close()
    const writer = await startSqliteWriter<StatementJobs>({ databasePath: file, jobsModule })
    try {
      await assert.rejects(writer.write('stopThread'), /writer stopped/)
      rmSync(file)
      // A directory at this path cannot be opened as a database. Removing the file would not be
      // enough, since an absent one is created, as the write after `rmdirSync` shows.
      mkdirSync(file)
      await assert.rejects(writer.write('statements', 'SELECT 1'), /unable to open database file/)

      rmdirSync(file)
      assert.equal(await writer.write('statements', 'CREATE TABLE items (id INTEGER)'), 1)
    } finally {
      await writer.close()
    }
  })
})

describe('closing the writer', () => {
  const temp = useTempDir()

  it('lets the writes asked for before it commit, and refuses later ones', async () => {
    const file = path.join(temp.path, 'closing.sqlite')
    const setup = new Database(file)
    setup.pragma('journal_mode = WAL')
    setup.exec('CREATE TABLE items (id INTEGER PRIMARY KEY)')
    setup.close()
    const writer = await startSqliteWriter<StatementJobs>({ databasePath: file, jobsModule })
    // None of these is awaited before `close()`, so closing has to let them finish instead of
    // dropping them.
    const asked = [1, 2, 3].map((id) =>
      writer.write('statements', `INSERT INTO items VALUES (${id})`),
    )
    await writer.close()
    assert.deepEqual(await Promise.all(asked), [1, 1, 1])
    await writer.close()
    await assert.rejects(writer.write('statements', 'INSERT INTO items VALUES (4)'), /closed/)

    const reader = new Database(file, { readonly: true })
    try {
      assert.deepEqual(reader.prepare('SELECT id FROM items').pluck().all(), [1, 2, 3])
    } finally {
      reader.close()
    }
  })

  it('refuses to start on a file it cannot open, with the reason', async () => {
    await assert.rejects(
      startSqliteWriter({ databasePath: temp.path, jobsModule }),
      /unable to open database file/,
    )
  })
})

describe('an answered write', () => {
  const temp = useTempDir()

  it('survives the server being killed right after its answer', async () => {
    const env = { DATABASE_PATH: path.join(temp.path, 'killed.sqlite') }
    // The server runs in a process of its own, since SIGKILL leaves it no chance to flush or close
    // anything.
    const first = spawnMain(env)
    const answered: string[] = []
    let token: string
    try {
      const api = client(await first.apiUrl)
      token = await api.register('survivor')
      let kill: () => void
      const killed = new Promise<void>((resolve) => (kill = resolve))
      // All 40 requests go out without waiting for each other, so the kill at the tenth answer can
      // come while others are still under way.
      const creates = Array.from({ length: 40 }, (_, i) => `kept-${i}`).map(async (id) => {
        try {
          const answer = await api.request('POST', '/api/todos', {
            token,
            json: { _id: id, title: id, completed: false },
          })
          if (answer.status !== 201) return
          answered.push(id)
          // `===` fires the kill once. Answers already on their way can still be counted after it,
          // hence `>= 10` below.
          if (answered.length === 10) {
            first.child.kill('SIGKILL')
            kill()
          }
        } catch {
          // cut off by the kill: never answered, so never promised
        }
      })
      await killed
      await Promise.all(creates)
    } finally {
      first.child.kill('SIGKILL')
    }
    assert.equal((await first.exited).signal, 'SIGKILL')
    assert.ok(answered.length >= 10)

    const second = spawnMain(env)
    try {
      const api = client(await second.apiUrl)
      const listed = ((await api.listTodos(token)) as { _id: string }[]).map((todo) => todo._id)
      // Checked in one direction: a task may have been committed though its answer was lost, so
      // extra rows are allowed.
      for (const id of answered) assert.ok(listed.includes(id), `answered ${id} was lost`)
    } finally {
      second.child.kill('SIGTERM')
      await second.exited
    }
  })
})
