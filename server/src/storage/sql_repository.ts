import type { Kysely } from 'kysely'
import type { Repository, Todo } from './repository'
import type { Database } from './schema'
import { queryTemplate } from './query_template'
import { run, type Writer } from './write_job'

const todoColumns = ['id', 'title', 'completed'] as const

function toTodo(row: { id: string; title: string; completed: number }): Todo {
  return { _id: row.id, title: row.title, completed: row.completed === 1 }
}

/**
 * The repository over any Kysely dialect whose database runs the migrations. Reads go to the
 * database directly; writes go through the writer, which decides how they are committed.
 */
export function sqlRepository(db: Kysely<Database>, writer: Writer): Repository {
  const todoQueries = todoQueryTemplates(db)
  // Without a session cache (PostgreSQL), every request asks this.
  const sessionOwner = queryTemplate((tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username', 'sessions.expires_at as expiresAt'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  )
  return {
    users: {
      create: (username, passwordHash, now) =>
        writer.write(function* () {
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
          const row = rows[0]
          return row && { id: row.id, username, passwordHash }
        }),
      async findByName(username) {
        const row = await db
          .selectFrom('users')
          .select(['id', 'username', 'password_hash'])
          .where('username_key', '=', username.toLowerCase())
          .executeTakeFirst()
        return row && { id: row.id, username: row.username, passwordHash: row.password_hash }
      },
    },
    sessions: {
      create: (userId, tokenHash, expiresAt, now, maxSessions) =>
        writer.write(function* () {
          yield* run(
            db.insertInto('sessions').values({
              token_hash: tokenHash,
              user_id: userId,
              expires_at: expiresAt,
              created_at: now,
            }),
          )
          const { rows } = yield* run(
            db
              .selectFrom('sessions')
              .select('token_hash')
              .where('user_id', '=', userId)
              .orderBy('created_at', 'desc')
              .orderBy('token_hash'),
          )
          const dropped = rows
            .map((row) => row.token_hash)
            .filter((hash) => hash !== tokenHash)
            .slice(maxSessions - 1)
          if (dropped.length > 0) {
            yield* run(db.deleteFrom('sessions').where('token_hash', 'in', dropped))
          }
          return dropped
        }),
      async findUser(tokenHash, now) {
        const { rows } = await db.executeQuery(sessionOwner(tokenHash, now))
        return rows[0]
      },
      renew: (tokenHash, expiresAt, now) =>
        writer.write(function* () {
          const result = yield* run(
            db
              .updateTable('sessions')
              .set({ expires_at: expiresAt })
              .where('token_hash', '=', tokenHash)
              .where('expires_at', '>', now),
          )
          return (result.numAffectedRows ?? 0n) > 0n
        }),
      deleteExpired: (now) =>
        writer.write(function* () {
          yield* run(db.deleteFrom('sessions').where('expires_at', '<=', now))
        }),
    },
    todos: {
      async list(userId) {
        const { rows } = await db.executeQuery(todoQueries.list(userId))
        return rows.map(toTodo)
      },
      create: (userId, todo, maxTasks) =>
        writer.write(function* () {
          const { rows: counted } = yield* run(todoQueries.count(userId))
          if (Number(counted[0]?.count ?? 0) >= maxTasks) {
            const { rows: same } = yield* run(todoQueries.find(userId, todo._id))
            return same.length > 0 ? 'duplicate' : 'full'
          }
          const { rows } = yield* run(
            todoQueries.insert(userId, todo._id, todo.title, todo.completed ? 1 : 0),
          )
          return rows.length > 0 ? 'created' : 'duplicate'
        }),
      setCompleted: (userId, id, completed) =>
        writer.write(function* () {
          const { rows } = yield* run(todoQueries.setCompleted(userId, id, completed ? 1 : 0))
          return rows[0] && toTodo(rows[0])
        }),
      delete: (userId, id) =>
        writer.write(function* () {
          const { rows } = yield* run(todoQueries.delete(userId, id))
          return rows[0] && toTodo(rows[0])
        }),
    },
    async close() {
      await writer.drain()
      await db.destroy()
    },
  }
}

/** The task queries, which run on every request, each compiled once. */
function todoQueryTemplates(db: Kysely<Database>) {
  return {
    list: queryTemplate((userId: number) =>
      db.selectFrom('todos').select(todoColumns).where('user_id', '=', userId).orderBy('seq'),
    ),
    count: queryTemplate((userId: number) =>
      db
        .selectFrom('todos')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('user_id', '=', userId),
    ),
    find: queryTemplate((userId: number, id: string) =>
      db.selectFrom('todos').select('seq').where('user_id', '=', userId).where('id', '=', id),
    ),
    insert: queryTemplate((userId: number, id: string, title: string, completed: number) =>
      db
        .insertInto('todos')
        .values({ user_id: userId, id, title, completed })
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
