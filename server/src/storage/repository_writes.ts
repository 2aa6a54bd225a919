/*
 * Turns each change to accounts, sessions and tasks into a generator that yields its compiled
 * statements one at a time and works on with each result it gets back. No job commits or opens a
 * transaction; the writer that steps through it does. An ordinary refusal, such as a taken name or
 * a full list, is an answer rather than an error.
 */
import type { Kysely } from 'kysely'
import { taskJsonBytes, type CreateOutcome, type Todo, type User } from './repository'
import type { Database } from './schema'
import { queryTemplate } from './query_template'
import { run } from './write_job'

/**
 * The columns `toTodo` needs, shared by the returning clauses here and the list query, so a
 * written task and a listed one have the same form.
 */
export const todoColumns = ['id', 'title', 'completed'] as const

export function toTodo(row: { id: string; title: string; completed: number }): Todo {
  return { _id: row.id, title: row.title, completed: row.completed === 1 }
}

/**
 * Every change the repository makes, as named jobs (see `WriteJobs`). `lockAccounts` is for a
 * database that processes share, where a job that counts an account's rows has to wait for any
 * other such job of the account first; SQLite's one writing thread runs one job at a time.
 */
export function writeJobs(db: Kysely<Database>, { lockAccounts = false } = {}) {
  // Made once per `writeJobs` call, so every run of a task job reuses the compiled shapes.
  const todos = todoWriteTemplates(db)
  return {
    *createUser(username: string, passwordHash: string, now: number) {
      const { rows } = yield* run(
        db
          .insertInto('users')
          .values({
            username,
            username_key: username.toLowerCase(),
            password_hash: passwordHash,
            created_at: now,
          })
          .onConflict((conflict) => conflict.column('username_key').doNothing())
          .returning('id'),
      )
      // A conflict on `username_key` inserts nothing and returns no row, so with "Ann" stored,
      // creating "ann" answers undefined.
      const row = rows[0]
      return row && ({ id: row.id, username, passwordHash } satisfies User)
    },
    *createSession(
      userId: number,
      tokenHash: string,
      expiresAt: number,
      now: number,
      maxSessions: number,
    ) {
      // Each statement after the lock reads what the logins before it committed.
      if (lockAccounts)
        yield* run(db.selectFrom('users').select('id').where('id', '=', userId).forUpdate())
      yield* run(
        db.insertInto('sessions').values({
          token_hash: tokenHash,
          user_id: userId,
          expires_at: expiresAt,
          created_at: now,
        }),
      )
      // Read after the insert, newest first; the digest settles ties, so sessions opened in the
      // same millisecond have a fixed order.
      const { rows } = yield* run(
        db
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash'),
      )
      // The new session is taken out before counting, as one with an equal or later `created_at`
      // could sort ahead of it. With `maxSessions` 3 and four others, `slice(2)` drops the two
      // oldest and three remain. `maxSessions` must be at least 1, since a negative start counts
      // from the end.
      const dropped = rows
        .map((row) => row.token_hash)
        .filter((hash) => hash !== tokenHash)
        .slice(maxSessions - 1)
      if (dropped.length > 0) {
        yield* run(db.deleteFrom('sessions').where('token_hash', 'in', dropped))
      }
      return dropped
    },
    *renewSession(tokenHash: string, expiresAt: number, now: number) {
      const result = yield* run(
        db
          .updateTable('sessions')
          .set({ expires_at: expiresAt })
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now),
      )
      // The count is a bigint and may be absent, which reads as nothing renewed.
      return (result.numAffectedRows ?? 0n) > 0n
    },
    *endSession(tokenHash: string) {
      yield* run(db.deleteFrom('sessions').where('token_hash', '=', tokenHash))
    },
    *deleteExpiredSessions(now: number) {
      // The exact opposite of the test in `renewSession`: a session ending at `now` itself is
      // already over for both.
      yield* run(db.deleteFrom('sessions').where('expires_at', '<=', now))
    },
    *createTodo(userId: number, todo: Todo, maxTasks: number, maxListBytes: number) {
      const jsonBytes = taskJsonBytes(todo)
      const { rows: counted } = yield* run(todos.count(userId))
      // A driver may hand counts and sums back as strings, hence `Number`.
      const full = Number(counted[0]?.count ?? 0) >= maxTasks
      // The 2 is for the list's brackets. Each task's bytes include a comma, so the total is one
      // above the real length: two tasks of 60 bytes give 2 + 61 + 61 = 124, while their list
      // takes 123.
      const tooLarge = 2 + Number(counted[0]?.bytes ?? 0) + jsonBytes > maxListBytes
      if (full || tooLarge) {
        // Over a limit, the id is looked up first, so repeating a create that already succeeded
        // answers 'duplicate' even when the list is now full.
        const { rows: same } = yield* run(todos.find(userId, todo._id))
        if (same.length > 0) return 'duplicate' satisfies CreateOutcome
        return (full ? 'full' : 'too large') satisfies CreateOutcome
      }
      const { rows } = yield* run(
        todos.insert(userId, todo._id, todo.title, todo.completed ? 1 : 0, jsonBytes),
      )
      // Below the limits no lookup is needed: an id the user already has makes the insert return
      // no row.
      return (rows.length > 0 ? 'created' : 'duplicate') satisfies CreateOutcome
    },
    *setTodoCompleted(userId: number, id: string, completed: boolean) {
      const { rows } = yield* run(todos.setCompleted(userId, id, completed ? 1 : 0))
      return rows[0] && toTodo(rows[0])
    },
    *deleteTodo(userId: number, id: string) {
      const { rows } = yield* run(todos.delete(userId, id))
      // The row as it was when deleted, or undefined when this user has no task with the id.
      return rows[0] && toTodo(rows[0])
    },
  }
}

export type RepositoryWrites = ReturnType<typeof writeJobs>

/** The task writes, which run on every change, each compiled once. */
function todoWriteTemplates(db: Kysely<Database>) {
  // Arguments must arrive ready to store: a conversion such as `completed ? 1 : 0` inside a
  // template would swallow the placeholder, and compiling would throw. In `count`, the sum over no
  // rows is null, which `coalesce` turns into 0.
  return {
    count: queryTemplate((userId: number) =>
      db
        .selectFrom('todos')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('count'),
          eb.fn.coalesce(eb.fn.sum<number | string>('json_bytes'), eb.lit(0)).as('bytes'),
        ])
        .where('user_id', '=', userId),
    ),
    find: queryTemplate((userId: number, id: string) =>
      db.selectFrom('todos').select('seq').where('user_id', '=', userId).where('id', '=', id),
    ),
    insert: queryTemplate(
      (userId: number, id: string, title: string, completed: number, jsonBytes: number) =>
        db
          .insertInto('todos')
          .values({ user_id: userId, id, title, completed, json_bytes: jsonBytes })
          .onConflict((conflict) => conflict.columns(['user_id', 'id']).doNothing())
          .returning('seq'),
    ),
    setCompleted: queryTemplate((userId: number, id: string, completed: number) =>
      db
        .updateTable('todos')
        .set({ completed })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .returning(todoColumns),
    ),
    delete: queryTemplate((userId: number, id: string) =>
      db
        .deleteFrom('todos')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .returning(todoColumns),
    ),
  }
}
