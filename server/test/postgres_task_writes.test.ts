/*
 * Runs task and account writes against a real PostgreSQL database while connections are killed, an
 * insert is refused and creates race each other. The first suite pairs a repository that has a
 * single pooled connection with a separate admin client, which takes locks, finds the blocked
 * backend and terminates it. The second suite opens two repositories on one database, sends
 * creates to both at once and checks that the caps on count and bytes come out exact. Tests in a
 * suite share its database, so each works with user names of its own.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import pg from 'pg'
import { openPostgresRepository } from '../src/storage/postgres'
import { taskJsonBytes, type Caller, type Repository, type Todo } from '../src/storage/repository'
import { largestTaskJsonBytes } from '../src/todos/todo_schemas'
import { postgresDatabase } from './helpers'
import { waitingOnLock } from './postgres_activity'

const day = 24 * 60 * 60 * 1000
const start = Date.UTC(2030, 0, 1)
const options = (poolSize: number) => ({ poolSize, largestTaskBytes: largestTaskJsonBytes })
const task = (id: string, title = `Task ${id}`): Todo => ({ _id: id, title, completed: false })
/**
 * Caps far above what the first suite writes, so a create there is not refused for count or size.
 */
const roomy = { maxTasks: 100, maxBytes: 1024 * 1024 }

/** How a promise settles, kept, so that it may be awaited later. */
function watched(promise: Promise<unknown>) {
  const state: { value?: unknown; error?: unknown } = {}
  // Both handlers return normally, so done fulfils even when the promise fails. A test can leave a
  // write pending without an unhandled rejection, then look in state.error for the failure.
  const done = promise.then(
    (value) => Object.assign(state, { value }),
    (error: unknown) => Object.assign(state, { error }),
  )
  return { state, done }
}

describe('task writes on PostgreSQL', () => {
  let url = ''
  let repository: Repository
  let admin: pg.Client
  let accounts = 0
  before(async () => {
    url = await postgresDatabase()
    // With one connection in the pool, a second write has to queue behind a blocked one, and a
    // write after a killed connection can succeed only on a new one.
    repository = await openPostgresRepository(url, options(1))
    // The admin has a connection outside that pool, so it can still run statements while the
    // repository's connection waits for a lock.
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // A real refusal by the database, for a title these tests pick.
    await admin.query(`
      CREATE SEQUENCE flaky_insert;
      CREATE FUNCTION refuse_flaky() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        -- 'flaky 40001' is refused with that code the first time it is written.
        IF NEW.title LIKE 'flaky %' AND nextval('flaky_insert') = 1 THEN
          RAISE EXCEPTION 'run it again' USING ERRCODE = substr(NEW.title, 7);
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER refuse_flaky BEFORE INSERT ON todos
        FOR EACH ROW EXECUTE FUNCTION refuse_flaky();
    `)
  })
  after(async () => {
    await admin.end()
    await repository.close()
  })

  /** A fresh account with a live session, holding these tasks. */
  const account = async (...ids: string[]): Promise<Caller> => {
    // The counter makes each name and token hash unique, since the tests share one repository.
    const user = await repository.users.create(`writer${++accounts}`, 'hash', start)
    assert.ok(user)
    const tokenHash = `session-${accounts}`
    await repository.sessions.create(user.id, tokenHash, start + day, start, 20)
    const caller = { id: user.id, tokenHash, checkedAt: start }
    // Created one after the other, so that the order of ids is also the order of creation that the
    // lists are compared with.
    for (const id of ids) {
      assert.equal(
        await repository.todos.create(caller, task(id), roomy.maxTasks, roomy.maxBytes),
        'created',
      )
    }
    return caller
  }
  const create = (caller: Caller, todo: Todo) =>
    repository.todos.create(caller, todo, roomy.maxTasks, roomy.maxBytes)
  const listed = async (caller: Caller) =>
    (await repository.todos.list(caller)).map((todo) => `${todo._id}${todo.completed ? '+' : ''}`)
  /** Holds a lock on the task's row until the returned release is called (once or more). */
  const holdRow = async (id: string) => {
    // The row lock lasts as long as this transaction, which stays open on the admin's connection
    // until release commits it.
    await admin.query('BEGIN')
    await admin.query('SELECT 1 FROM todos WHERE id = $1 FOR UPDATE', [id])
    let released: Promise<unknown> | undefined
    // The first call stores the promise of its COMMIT and later calls return that same promise, so
    // a second release sends no second COMMIT.
    return () => (released ??= admin.query('COMMIT'))
  }

  it('fail a write whose connection broke, never as done, and give the next one a new connection', async () => {
    const caller = await account('held', 'kept')
    const release = await holdRow('held')
    const { todos } = repository
    const lost = watched(todos.delete(caller, 'held'))
    // The pool's one connection is taken: this waits for it.
    const next = watched(todos.setCompleted(caller, 'kept', true))
    try {
      // Waiting until the delete is seen blocked ensures that the connection is cut in the middle
      // of the statement, not before it was sent or after it finished.
      const { pid } = await waitingOnLock(admin, 'DELETE FROM todos')
      await admin.query('SELECT pg_terminate_backend($1)', [pid])
      await lost.done
      assert.ok(lost.state.error instanceof Error, 'the lost delete was reported done')
    } finally {
      // Else a failure here would leave every later write waiting for the lock.
      await release()
    }
    await next.done
    assert.deepEqual(next.state.value, { _id: 'kept', title: 'Task kept', completed: true })
    // The row 'held' is still there, so the failed delete left nothing behind, and the plus sign
    // on 'kept' shows that the queued update was stored.
    assert.deepEqual(await listed(caller), ['held', 'kept+'])
  })

  it('fail a registration whose connection broke, and register the next one', async () => {
    await admin.query('BEGIN')
    // EXCLUSIVE mode conflicts with the lock an insert needs but lets plain reads through, so the
    // registration can get as far as its insert and stops there.
    await admin.query('LOCK TABLE users IN EXCLUSIVE MODE')
    const lost = watched(repository.users.create('cut-off', 'hash', start))
    try {
      const { pid } = await waitingOnLock(admin, 'insert into "users"')
      await admin.query('SELECT pg_terminate_backend($1)', [pid])
      await lost.done
      assert.ok(lost.state.error instanceof Error, 'the lost registration was reported done')
    } finally {
      // Ends the table lock even when an assertion fails. The registration below needs it gone.
      await admin.query('COMMIT')
    }
    assert.ok(await repository.users.create('after-the-cut', 'hash', start))
    // No user row was left by the cut-off insert, which agrees with the error its caller got.
    assert.equal(await repository.users.findByName('cut-off'), undefined)
  })

  it('run a create again, once, when its database asked to', async () => {
    const caller = await account()
    // The trigger takes the error code from the seventh character of the title on, here 40001,
    // PostgreSQL's serialization failure. A sequence is not rolled back with its transaction, so
    // the first attempt draws 1 and is refused, while the second draws 2 and passes.
    const retried = task('retried', 'flaky 40001')
    // Started together, so the refusal of one create must not cost the other its result or store
    // it twice.
    assert.deepEqual(await Promise.all([create(caller, task('plain')), create(caller, retried)]), [
      'created',
      'created',
    ])
    assert.deepEqual(await listed(caller), ['plain', 'retried'])
  })
})

describe('creates that race in two repositories on one database, as two processes hold them', () => {
  let repositories: Repository[] = []
  before(async () => {
    const url = await postgresDatabase()
    repositories = await Promise.all([1, 2].map(() => openPostgresRepository(url, options(4))))
  })
  after(() => Promise.all(repositories.map((repository) => repository.close())))

  /** A caller of a fresh account, with a session both repositories see. */
  const racer = async (name: string): Promise<Caller> => {
    const user = await repositories[0]!.users.create(name, 'hash', start)
    assert.ok(user)
    // The session is stored through the first repository, and the second finds it in the shared
    // database when its creates arrive.
    await repositories[0]!.sessions.create(user.id, `${name}-session`, start + day, start, 20)
    return { id: user.id, tokenHash: `${name}-session`, checkedAt: start }
  }
  /** Each create goes to one repository, the next to the other, all at once. */
  const race = async (caller: Caller, todos: Todo[], maxTasks: number, maxBytes: number) => {
    const outcomes = await Promise.all(
      todos.map((todo, i) => repositories[i % 2]!.todos.create(caller, todo, maxTasks, maxBytes)),
    )
    const counts: Record<string, number> = {}
    // Tallies equal outcomes, for example 50 times 'created' and 70 times 'full'. An unexpected
    // outcome would add a key and fail the comparison.
    for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1
    return counts
  }
  // 4 KB of emoji each: 40 of them fill the size cap below.
  const large = (round: number, i: number) => task(`large-${round}-${i}`, '🌱'.repeat(1000))
  const sizeCap = 2 + 40 * taskJsonBytes(large(0, 100))

  // Who wins a race depends on timing, so each cap is tried three times, with a fresh account per
  // round.
  for (const round of [1, 2, 3]) {
    it(`keep the cap on tasks exactly, round ${round}`, async () => {
      const caller = await racer(`counted${round}`)
      const todos = Array.from({ length: 120 }, (_, i) => task(`r${i}`))
      // Of 120 creates 50 fit and the other 70 are refused. The byte cap of 1 MB is too high to
      // play a part.
      assert.deepEqual(await race(caller, todos, 50, 1024 * 1024), { created: 50, full: 70 })
      assert.equal((await repositories[1]!.todos.list(caller)).length, 50)
    })

    it(`keep the cap on the list's size exactly, round ${round}`, async () => {
      const caller = await racer(`sized${round}`)
      const todos = Array.from({ length: 100 }, (_, i) => large(round, 100 + i))
      // Here the limit of 5000 tasks is out of reach, so size alone decides: 40 of the 100 fit and
      // 60 do not.
      assert.deepEqual(await race(caller, todos, 5000, sizeCap), { created: 40, 'too large': 60 })
      const copy = await repositories[1]!.todos.listCopy(caller)
      // One byte below the cap agrees with a JSON array in which each task is counted with a
      // comma: 40 tasks need just 39 commas between them.
      assert.equal(copy.bytes.length, sizeCap - 1, 'the cap counted to the byte')
    })
  }
})
