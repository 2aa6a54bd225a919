import type { Kysely } from 'kysely'
import type { Repository, Todo } from './repository'
import type { Database } from './schema'

const todoColumns = ['id', 'title', 'completed'] as const

function toTodo(row: { id: string; title: string; completed: number }): Todo {
  return { _id: row.id, title: row.title, completed: row.completed === 1 }
}

/** The repository over any Kysely dialect whose database runs the migrations. */
export function sqlRepository(db: Kysely<Database>): Repository {
  return {
    users: {
      async create(username, passwordHash, now) {
        const row = await db
          .insertInto('users')
          .values({
            username,
            username_key: username.toLowerCase(),
            password_hash: passwordHash,
            created_at: now,
          })
          .onConflict((conflict) => conflict.column('username_key').doNothing())
          .returning('id')
          .executeTakeFirst()
        return row && { id: row.id, username, passwordHash }
      },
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
      async create(userId, tokenHash, expiresAt, now) {
        await db
          .insertInto('sessions')
          .values({
            token_hash: tokenHash,
            user_id: userId,
            expires_at: expiresAt,
            created_at: now,
          })
          .execute()
      },
      async findUser(tokenHash, now) {
        return db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select(['users.id', 'users.username', 'sessions.expires_at as expiresAt'])
          .where('sessions.token_hash', '=', tokenHash)
          .where('sessions.expires_at', '>', now)
          .executeTakeFirst()
      },
      async renew(tokenHash, expiresAt, now) {
        const result = await db
          .updateTable('sessions')
          .set({ expires_at: expiresAt })
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .executeTakeFirst()
        return result.numUpdatedRows > 0n
      },
      async deleteExpired(now) {
        await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
      },
    },
    todos: {
      async list(userId) {
        const rows = await db
          .selectFrom('todos')
          .select(todoColumns)
          .where('user_id', '=', userId)
          .orderBy('seq')
          .execute()
        return rows.map(toTodo)
      },
      async create(userId, todo) {
        const row = await db
          .insertInto('todos')
          .values({
            user_id: userId,
            id: todo._id,
            title: todo.title,
            completed: todo.completed ? 1 : 0,
          })
          .onConflict((conflict) => conflict.columns(['user_id', 'id']).doNothing())
          .returning('seq')
          .executeTakeFirst()
        return row !== undefined
      },
      async setCompleted(userId, id, completed) {
        const row = await db
          .updateTable('todos')
          .set({ completed: completed ? 1 : 0 })
          .where('user_id', '=', userId)
          .where('id', '=', id)
          .returning(todoColumns)
          .executeTakeFirst()
        return row && toTodo(row)
      },
      async delete(userId, id) {
        const row = await db
          .deleteFrom('todos')
          .where('user_id', '=', userId)
          .where('id', '=', id)
          .returning(todoColumns)
          .executeTakeFirst()
        return row && toTodo(row)
      },
    },
    close: () => db.destroy(),
  }
}
