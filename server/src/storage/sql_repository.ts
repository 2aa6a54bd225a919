import type { Kysely } from 'kysely'
import { listCopy } from './list_json_builder'
import type { Repository } from './repository'
import { todoColumns, toTodo, type RepositoryWrites } from './repository_writes'
import type { Database } from './schema'
import { queryTemplate } from './query_template'
import type { Writer } from './write_job'

/**
 * The repository over any Kysely dialect whose database runs the migrations. Reads go to the
 * database directly; writes go through the writer, which decides how they are committed.
 */
export function sqlRepository(db: Kysely<Database>, writer: Writer<RepositoryWrites>): Repository {
  // Without a session cache (PostgreSQL), every request asks this.
  const sessionOwner = queryTemplate((tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username', 'sessions.expires_at as expiresAt'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  )
  const taskList = queryTemplate((userId: number) =>
    db.selectFrom('todos').select(todoColumns).where('user_id', '=', userId).orderBy('seq'),
  )
  const list = async (userId: number) => {
    const { rows } = await db.executeQuery(taskList(userId))
    return rows.map(toTodo)
  }
  return {
    users: {
      create: (username, passwordHash, now) =>
        writer.write('createUser', username, passwordHash, now),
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
        writer.write('createSession', userId, tokenHash, expiresAt, now, maxSessions),
      async findUser(tokenHash, now) {
        const { rows } = await db.executeQuery(sessionOwner(tokenHash, now))
        return rows[0]
      },
      renew: (tokenHash, expiresAt, now) => writer.write('renewSession', tokenHash, expiresAt, now),
      deleteExpired: (now) => writer.write('deleteExpiredSessions', now),
      end: (tokenHash) => writer.write('endSession', tokenHash),
    },
    todos: {
      list,
      // Made afresh for each reader: another process may have written since.
      listCopy: async (userId) => listCopy(Buffer.from(JSON.stringify(await list(userId)))),
      create: (userId, todo, maxTasks, maxListBytes) =>
        writer.write('createTodo', userId, todo, maxTasks, maxListBytes),
      setCompleted: (userId, id, completed) =>
        writer.write('setTodoCompleted', userId, id, completed),
      delete: (userId, id) => writer.write('deleteTodo', userId, id),
    },
    async close() {
      await writer.drain()
      await db.destroy()
    },
  }
}
