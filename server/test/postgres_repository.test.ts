import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { migrations } from '../src/storage/migrations'
import { openPostgresRepository } from '../src/storage/postgres'
import type { Repository } from '../src/storage/repository'
import { postgresDatabase } from './helpers'

const day = 24 * 60 * 60 * 1000
const start = Date.UTC(2030, 0, 1)

describe('two PostgreSQL repositories on one database, as two processes hold them', () => {
  let one: Repository
  let other: Repository
  before(async () => {
    const url = await postgresDatabase()
    one = await openPostgresRepository(url, { poolSize: 2 })
    other = await openPostgresRepository(url, { poolSize: 2 })
  })
  after(() => Promise.all([one.close(), other.close()]))

  it('keep a session one remembers alive when the other moved its end', async () => {
    const user = await one.users.create('renewed', 'hash', start)
    assert.ok(user)
    await one.sessions.create(user.id, 'token-hash', start + 30 * day, start, 20)
    assert.equal((await one.sessions.findUser('token-hash', start))?.expiresAt, start + 30 * day)
    assert.ok(await other.sessions.renew('token-hash', start + 50 * day, start + 20 * day))
    const later = await one.sessions.findUser('token-hash', start + 40 * day)
    assert.equal(later?.expiresAt, start + 50 * day)
    assert.equal(await one.sessions.findUser('token-hash', start + 51 * day), undefined)
  })

  it('refuse a task request on a session the other dropped, and forget it', async () => {
    const user = await one.users.create('dropped', 'hash', start)
    assert.ok(user)
    await one.sessions.create(user.id, 'first', start + 30 * day, start, 1)
    assert.ok(await one.sessions.findUser('first', start))
    const caller = { id: user.id, tokenHash: 'first', checkedAt: start }
    assert.deepEqual(await one.todos.list(caller), [])
    await other.sessions.create(user.id, 'second', start + 30 * day, start + 1, 1)
    await assert.rejects(one.todos.list(caller), { name: 'SessionEnded' })
    assert.equal(await one.sessions.findUser('first', start + 2), undefined)
  })
})

describe('a PostgreSQL database an earlier version of the server filled', () => {
  it('is brought up to date at start: tasks keep their order, count towards the cap, list as before', async () => {
    const url = await postgresDatabase()
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
    })
    const provider = { getMigrations: async () => migrations('postgres') }
    const { error } = await new Migrator({ db, provider }).migrateTo('0001_users_sessions_todos')
    assert.ifError(error)
    await sql`INSERT INTO users (username, username_key, password_hash, created_at)
      VALUES ('old', 'old', 'hash', 0)`.execute(db)
    await sql`INSERT INTO sessions VALUES ('old-session', 1, ${start + day}, 0)`.execute(db)
    for (const [id, title, completed] of [
      ['b', 'Second "one"', 1],
      ['a', 'First\n', 0],
    ] as const) {
      await sql`INSERT INTO todos (user_id, id, title, completed)
        VALUES (1, ${id}, ${title}, ${completed})`.execute(db)
    }
    await db.destroy()

    const repository = await openPostgresRepository(url, { poolSize: 1 })
    try {
      const caller = { id: 1, tokenHash: 'old-session', checkedAt: start }
      const before = [
        { _id: 'b', title: 'Second "one"', completed: true },
        { _id: 'a', title: 'First\n', completed: false },
      ]
      assert.equal(await repository.todos.listJson?.(caller), JSON.stringify(before))
      const third = { _id: 'c', title: 'Third', completed: false }
      assert.equal(await repository.todos.create(caller, third, 3), 'created')
      assert.equal(await repository.todos.create(caller, { ...third, _id: 'd' }, 3), 'full')
      assert.deepEqual(await repository.todos.list(caller), [...before, third])
    } finally {
      await repository.close()
    }
  })
})
