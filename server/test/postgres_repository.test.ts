/*
 * Checks the PostgreSQL repository where state kept in memory could disagree with the database.
 * Two repositories on one database stand in for two processes: a change goes through one, or
 * through plain SQL, and the other must notice it. Further suites hold a table lock to fix the
 * moment a read is sent, and open databases left at older schemas to compare them with a fresh
 * one. Times are passed in as arguments, counted from a fixed start, so the tests can move days
 * ahead without waiting.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { Kysely, Migrator, PostgresDialect, sql, type Migration } from 'kysely'
import pg from 'pg'
import { migrations } from '../src/storage/migrations'
import { openPostgresRepository } from '../src/storage/postgres'
import { taskJsonBytes, type Caller, type Repository, type Todo } from '../src/storage/repository'
import { largestTaskJsonBytes } from '../src/todos/todo_schemas'
import { postgresDatabase } from './helpers'
import { waitingOnLock } from './postgres_activity'

const day = 24 * 60 * 60 * 1000
const start = Date.UTC(2030, 0, 1)
const options = (poolSize: number) => ({ poolSize, largestTaskBytes: largestTaskJsonBytes })

describe('two PostgreSQL repositories on one database, as two processes hold them', () => {
  let one: Repository
  let other: Repository
  before(async () => {
    const url = await postgresDatabase()
    one = await openPostgresRepository(url, options(2))
    other = await openPostgresRepository(url, options(2))
  })
  after(() => Promise.all([one.close(), other.close()]))

  it('keep a session one remembers alive when the other moved its end', async () => {
    const user = await one.users.create('renewed', 'hash', start)
    assert.ok(user)
    await one.sessions.create(user.id, 'token-hash', start + 30 * day, start, 20)
    // After this lookup, `one` has seen the session end on day 30.
    assert.equal((await one.sessions.findUser('token-hash', start))?.expiresAt, start + 30 * day)
    assert.ok(await other.sessions.renew('token-hash', start + 50 * day, start + 20 * day))
    // Day 40 is past the end `one` first saw and before the renewed end on day 50, so trusting the
    // remembered end would lose a live session.
    const later = await one.sessions.findUser('token-hash', start + 40 * day)
    assert.equal(later?.expiresAt, start + 50 * day)
    assert.equal(await one.sessions.findUser('token-hash', start + 51 * day), undefined)
  })

  it('refuse a task request on a session the other dropped, and forget it', async () => {
    const user = await one.users.create('dropped', 'hash', start)
    assert.ok(user)
    // The last argument caps the account's sessions at one, so the second session created below
    // pushes this one out.
    await one.sessions.create(user.id, 'first', start + 30 * day, start, 1)
    assert.ok(await one.sessions.findUser('first', start))
    const caller = { id: user.id, tokenHash: 'first', checkedAt: start }
    // Shows the session works through `one` before it is dropped, so the later rejection can only
    // come from the drop.
    assert.deepEqual(await one.todos.list(caller), [])
    await other.sessions.create(user.id, 'second', start + 30 * day, start + 1, 1)
    await assert.rejects(one.todos.list(caller), { name: 'SessionEnded' })
    // The session's own end is still almost 30 days off, so expiry cannot explain the missing
    // user.
    assert.equal(await one.sessions.findUser('first', start + 2), undefined)
  })
})

describe('task lists kept by two PostgreSQL repositories on one database', () => {
  let url = ''
  let one: Repository
  let other: Repository
  let admin: pg.Client
  before(async () => {
    url = await postgresDatabase()
    one = await openPostgresRepository(url, options(4))
    other = await openPostgresRepository(url, options(4))
    // A connection of its own, to write and count behind the back of both repositories.
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
  })
  after(async () => {
    await admin.end()
    await Promise.all([one.close(), other.close()])
  })

  // The session is created through `one`, yet the caller works with `other` too, as both read the
  // same database. The tests of this suite share that database, so each takes names of its own.
  const callerNamed = async (name: string): Promise<Caller> => {
    const user = await one.users.create(name, 'hash', start)
    assert.ok(user)
    await one.sessions.create(user.id, `${name}-session`, start + day, start, 20)
    return { id: user.id, tokenHash: `${name}-session`, checkedAt: start }
  }
  const task = (id: string): Todo => ({ _id: id, title: `Task ${id}`, completed: false })
  // The caps on task count and on bytes, spread as the last two arguments of create. No list here
  // comes near them: the largest reaches 50 small tasks.
  const roomy = [100, 1024 * 1024] as const
  /** The list's size as the caps count it, from the tasks and from the account's counters. */
  const sizes = async (caller: Caller) => {
    // The casts to int matter: pg returns the wider type that sum gives as a string. Coalesce
    // turns the sum over no rows from null into 0.
    const { rows } = await admin.query<{ tasks: number; counted: number }>(
      `SELECT (SELECT coalesce(sum(json_bytes), 0)::int FROM todos WHERE user_id = $1) AS tasks,
         (SELECT coalesce(sum(json_bytes), 0)::int FROM list_counters WHERE user_id = $1) AS counted`,
      [caller.id],
    )
    // A SELECT without FROM gives exactly one row, which is why callers may use `!`.
    return rows[0]
  }

  it('answer from the kept list until a change through the other or in the database itself, counting its size', async () => {
    const caller = await callerNamed('keeper')
    const first = await one.todos.listCopy(caller)
    // Strict equality on objects compares identity, so this passes only for the very same copy,
    // not for an equal one.
    assert.equal(await one.todos.listCopy(caller), first, 'kept, not built again')
    const listed: Todo[] = []
    // Each entry holds a label, the write, and the same change made to `listed`. The order
    // matters: the steps rely on 'a' being first, and pop removes 'b' and later 'sql' because each
    // is last at that time.
    const changes: [string, () => Promise<unknown>, () => void][] = [
      [
        'a create',
        () => other.todos.create(caller, task('a'), ...roomy),
        () => listed.push(task('a')),
      ],
      [
        'another',
        () => other.todos.create(caller, task('b'), ...roomy),
        () => listed.push(task('b')),
      ],
      [
        'a tick',
        () => other.todos.setCompleted(caller, 'a', true),
        () => (listed[0] = { ...task('a'), completed: true }),
      ],
      ['a delete', () => other.todos.delete(caller, 'b'), () => listed.pop()],
      [
        'an UPDATE in SQL',
        () => admin.query(`UPDATE todos SET title = 'Renamed' WHERE id = 'a'`),
        () => (listed[0] = { _id: 'a', title: 'Renamed', completed: true }),
      ],
      [
        'an INSERT in SQL',
        () =>
          admin.query(
            `INSERT INTO todos (user_id, slot, id, title, completed)
            VALUES ($1, 99, 'sql', 'From SQL', 0)`,
            [caller.id],
          ),
        () => listed.push({ _id: 'sql', title: 'From SQL', completed: false }),
      ],
      [
        'a DELETE in SQL',
        () => admin.query(`DELETE FROM todos WHERE id = 'sql'`),
        () => listed.pop(),
      ],
    ]
    let kept = first
    for (const [change, write, expect] of changes) {
      await write()
      expect()
      const read = await one.todos.listCopy(caller)
      assert.notEqual(read, kept, `built again after ${change}`)
      // Compares text, so the order of tasks and the order of keys within a task count too.
      assert.equal(read.bytes.toString(), JSON.stringify(listed), `after ${change}`)
      assert.equal(await one.todos.listCopy(caller), read, `then kept after ${change}`)
      const { tasks, counted } = (await sizes(caller))!
      // The plain SQL writes must be counted as well, though no repository code runs for them.
      assert.equal(counted, tasks, `the size counted after ${change}`)
      kept = read
    }
  })

  it('keep no list past the memory budget, answering each read from the database', async () => {
    // One byte is less than even an empty list, "[]", takes, so no list fits the budget.
    const frugal = await openPostgresRepository(url, { ...options(1), listCacheBytes: 1 })
    try {
      const caller = await callerNamed('frugal')
      await other.todos.create(caller, task('f'), ...roomy)
      // The second read starts after the first has ended, so the two cannot share one read in
      // progress.
      const [first, second] = [
        await frugal.todos.listCopy(caller),
        await frugal.todos.listCopy(caller),
      ]
      assert.notEqual(first, second, 'built again')
      assert.equal(second.bytes.toString(), JSON.stringify([task('f')]))
    } finally {
      await frugal.close()
    }
  })

  it("answer every change of racing writes through the other, and another account's keeps", async () => {
    const [caller, bystander] = [await callerNamed('raced'), await callerNamed('bystander')]
    await one.todos.create(bystander, task('still'), ...roomy)
    const unchanged = await one.todos.listCopy(bystander)
    for (const round of [1, 2, 3]) {
      // Gives `one` a list to hold before the writes start, so a stale copy would show below.
      await one.todos.listCopy(caller)
      const ids = Array.from({ length: 20 }, (_, i) => `r${round}-${i}`)
      // `other` has four connections, so up to four of these creates run in the database at once
      // and compete for the same list.
      const outcomes = await Promise.all(
        ids.map((id) => other.todos.create(caller, task(id), ...roomy)),
      )
      // A set with one member means all twenty creates reported success.
      assert.deepEqual(new Set(outcomes), new Set(['created']))
      // Of each round's twenty tasks, 0 to 9 are ticked, 10 to 14 deleted and 15 to 19 left alone:
      // fifteen stay, ten of them completed. After round 2 that makes 30 and 20.
      await Promise.all(ids.slice(0, 10).map((id) => other.todos.setCompleted(caller, id, true)))
      await Promise.all(ids.slice(10, 15).map((id) => other.todos.delete(caller, id)))
      // The race decides the order in which tasks land, so the expected order is read from the
      // database, not taken from the ids.
      const { rows } = await admin.query<{ id: string; completed: number }>(
        'SELECT id, completed FROM todos WHERE user_id = $1 ORDER BY seq',
        [caller.id],
      )
      const truth = rows.map(({ id, completed }) => ({ ...task(id), completed: completed === 1 }))
      assert.deepEqual(await one.todos.list(caller), truth)
      assert.equal(truth.length, round * 15)
      assert.equal(truth.filter((todo) => todo.completed).length, round * 10)
      const { tasks, counted } = (await sizes(caller))!
      assert.equal(counted, tasks, 'the size counted')
    }
    // Still the same object after 105 writes to the other account's list: one account's changes
    // must not discard another's copy.
    assert.equal(await one.todos.listCopy(bystander), unchanged)
  })
})

describe('list reads on PostgreSQL', () => {
  it('share one read among readers of a session while it waits for a connection, never once it is sent', async () => {
    const url = await postgresDatabase()
    // With a single connection, one blocked read makes all later ones queue.
    const repository = await openPostgresRepository(url, options(1))
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const user = await repository.users.create('reader', 'hash', start)
      assert.ok(user)
      await repository.sessions.create(user.id, 'reading', start + day, start, 20)
      const caller = { id: user.id, tokenHash: 'reading', checkedAt: start }
      await admin.query('BEGIN')
      // This mode conflicts even with a plain SELECT, so the read below stays blocked until the
      // COMMIT.
      await admin.query('LOCK TABLE todos IN ACCESS EXCLUSIVE MODE')
      const sent = repository.todos.listCopy(caller)
      // Waits until the database itself shows the statement blocked. Without this, `sent` might
      // still be queued, and the later readers could rightly share it.
      await waitingOnLock(admin, 'string_agg')
      // The one connection is taken: these wait for it.
      const queued = [repository.todos.listCopy(caller), repository.todos.listCopy(caller)]
      // These are promises, compared by identity before any has settled.
      assert.equal(queued[0], queued[1], 'readers that came while it waited share one read')
      // A statement already sent may have fixed what it sees, so a later reader sharing it could
      // miss a change made in between.
      assert.notEqual(queued[0], sent, 'a read already sent is not shared')
      // Releases the table; without it the reads awaited next would never finish.
      await admin.query('COMMIT')
      const [first, second] = await Promise.all([sent, queued[0]])
      assert.equal(first?.bytes.toString(), '[]')
      assert.equal(second?.bytes.toString(), '[]')
    } finally {
      await admin.end()
      await repository.close()
    }
  })
})

/** Brings a fresh database to the schema an earlier build left, by that build's migrations. */
async function migratedBy(
  url: string,
  landed: Record<string, Migration>,
): Promise<Kysely<unknown>> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  })
  // The provider offers just the landed migrations, so "latest" stops at the earlier schema.
  // Kysely returns a failure as `error` instead of throwing it, hence the check below.
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => landed },
  }).migrateToLatest()
  assert.ifError(error)
  return db
}

const current = migrations('postgres')
/**
 * The keys are the names each build recorded in the database. The last entry runs the migration
 * now called 0003 under its former name, so opening the repository has to cope with a name the
 * current set does not use.
 */
const earlierBuilds = {
  'the first schema': { '0001_users_sessions_todos': current['0001_users_sessions_todos']! },
  'the schema with list sizes': {
    '0001_users_sessions_todos': current['0001_users_sessions_todos']!,
    '0002_todos_json_bytes': current['0002_todos_json_bytes']!,
  },
  // An earlier build of the shared-database work numbered its migration 0002.
  'the schema with task slots': {
    '0001_users_sessions_todos': current['0001_users_sessions_todos']!,
    '0002_postgres_task_slots_rate_counts': current['0003_postgres_task_slots_rate_counts']!,
  },
}

/** Columns, indexes, constraints and functions, as a text to compare. */
async function schemaOf(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const parts = []
    // Kysely's own tables are left out of the columns and indexes, but the recorded migration
    // names are compared. Each query is ordered, as rows could otherwise come back differently
    // from two equal schemas. Functions are compared by a hash of their body.
    for (const text of [
      `SELECT table_name, column_name, data_type, is_nullable, column_default,
           generation_expression FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely%'
         ORDER BY table_name, ordinal_position`,
      `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
           AND tablename NOT LIKE 'kysely%' ORDER BY indexname`,
      `SELECT conname, pg_get_constraintdef(oid) FROM pg_constraint
           WHERE connamespace = 'public'::regnamespace ORDER BY conname`,
      `SELECT proname, md5(prosrc) FROM pg_proc
           WHERE pronamespace = 'public'::regnamespace ORDER BY proname`,
      `SELECT name FROM kysely_migration ORDER BY name`,
    ]) {
      parts.push((await client.query({ text, rowMode: 'array' })).rows)
    }
    // Guards against two empty results passing as equal schemas.
    assert.ok(parts[0]?.length, 'the schema has columns')
    return JSON.stringify(parts)
  } finally {
    await client.end()
  }
}

describe('a PostgreSQL database an earlier build filled', () => {
  for (const [schema, landed] of Object.entries(earlierBuilds)) {
    it(`from ${schema}, is brought up to date at start: the same schema as a fresh one; tasks keep their order, exact sizes, both caps`, async () => {
      const url = await postgresDatabase()
      const db = await migratedBy(url, landed)
      // The first user of a fresh database gets id 1, which the inserts below and the caller rely
      // on.
      await sql`INSERT INTO users (username, username_key, password_hash, created_at)
        VALUES ('old', 'old', 'hash', 0)`.execute(db)
      // No columns are named, so the values must follow the table's own column order.
      await sql`INSERT INTO sessions VALUES ('old-session', 1, ${start + day}, 0)`.execute(db)
      // The slot column exists only where this migration ran, so the insert has to be chosen to
      // match.
      const slotted = '0002_postgres_task_slots_rate_counts' in landed
      // 'b' goes in before 'a', so sorting by id would show. The titles have JSON sizes that
      // differ from their character counts: a quote or a newline is escaped to two bytes, and the
      // seedling takes four in UTF-8.
      for (const [slot, id, title, completed] of [
        [1, 'b', 'Second "one" 🌱', 1],
        [2, 'a', 'First\n', 0],
      ] as const) {
        await (
          slotted
            ? sql`INSERT INTO todos (user_id, slot, id, title, completed)
              VALUES (1, ${slot}, ${id}, ${title}, ${completed})`
            : sql`INSERT INTO todos (user_id, id, title, completed)
              VALUES (1, ${id}, ${title}, ${completed})`
        ).execute(db)
      }
      await db.destroy()

      const repository = await openPostgresRepository(url, options(1))
      try {
        const caller = { id: 1, tokenHash: 'old-session', checkedAt: start }
        const before = [
          { _id: 'b', title: 'Second "one" 🌱', completed: true },
          { _id: 'a', title: 'First\n', completed: false },
        ]
        const copy = await repository.todos.listCopy(caller)
        assert.equal(copy.bytes.toString(), JSON.stringify(before))
        const third = { _id: 'c', title: 'Third', completed: false }
        // Room for exactly the three, counted as the list's answer counts them.
        const room = 2 + [...before, third].reduce((sum, todo) => sum + taskJsonBytes(todo), 0)
        const { todos } = repository
        // Two tasks already meet the count cap of 2, although the bytes would still fit.
        assert.equal(await todos.create(caller, { ...third, _id: 'x' }, 2, room), 'full')
        // Both caps are inclusive: this is the third of 3 and fills the room to its last byte. If
        // migration had counted the old tasks one byte too large, it would be refused.
        assert.equal(await todos.create(caller, third, 3, room), 'created')
        // The count allows a fourth task here, so the bytes alone refuse it.
        assert.equal(await todos.create(caller, { ...third, _id: 'd' }, 4, room), 'too large')
        // Both caps are exceeded now, and the count is the one reported.
        assert.equal(await todos.create(caller, { ...third, _id: 'd' }, 3, room), 'full')
        // The refused creates left nothing behind, and the new task comes after the old ones.
        assert.deepEqual(await todos.list(caller), [...before, third])
      } finally {
        await repository.close()
      }
      // Opened and closed just to have the current migrations applied.
      const fresh = await postgresDatabase()
      await (await openPostgresRepository(fresh, options(1))).close()
      // Migration names are part of the text, so the record of what ran must match too, whichever
      // schema the database started from.
      assert.equal(await schemaOf(url), await schemaOf(fresh))
    })
  }
})
