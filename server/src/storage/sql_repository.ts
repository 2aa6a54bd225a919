/*
 * Fits rows and named write jobs to the store interfaces: reads rename columns or reshape rows,
 * and writes pass their arguments on in the order the job of that name takes them. The only state
 * kept here is the compiled shape of the two templated reads, the session lookup and the task
 * list.
 */
import type { Kysely } from 'kysely'
import { listCopy } from './list_json_builder'
import type { SessionStore, TodoStore, UserStore } from './repository'
import { todoColumns, toTodo, type RepositoryWrites } from './repository_writes'
import type { Database } from './schema'
import { queryTemplate } from './query_template'
import type { Writer } from './write_job'

/**
 * Accounts and sessions over any Kysely dialect whose database runs the migrations. Reads go
 * to the database directly; writes go through the writer, which decides how they are committed.
 */
export function sqlAccountStores(
  db: Kysely<Database>,
  writer: Writer<RepositoryWrites>,
): { users: UserStore; sessions: SessionStore } {
  // Without a session cache, every request would ask this.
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
        writer.write('createUser', username, passwordHash, now),
      // Lower-cases the name just as `createUser` does for `username_key`, so "ANN" finds "Ann";
      // the answer carries the spelling stored at sign-up.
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
        // A template's result can only be compiled, not executed, so it is handed to `db`.
        const { rows } = await db.executeQuery(sessionOwner(tokenHash, now))
        // Undefined for an unknown digest and for a session whose end is at or before `now`.
        return rows[0]
      },
      renew: (tokenHash, expiresAt, now) => writer.write('renewSession', tokenHash, expiresAt, now),
      deleteExpired: (now) => writer.write('deleteExpiredSessions', now),
      end: (tokenHash) => writer.write('endSession', tokenHash),
    },
  }
}

/** Tasks the same way, for a database that one process owns. */
export function sqlTodoStore(db: Kysely<Database>, writer: Writer<RepositoryWrites>): TodoStore {
  const taskList = queryTemplate((userId: number) =>
    db.selectFrom('todos').select(todoColumns).where('user_id', '=', userId).orderBy('seq'),
  )
  const list = async (userId: number) => {
    const { rows } = await db.executeQuery(taskList(userId))
    return rows.map(toTodo)
  }
  return {
    // Only the id of the caller is used in this store; the session in `caller` is not checked
    // again.
    list: (caller) => list(caller.id),
    // Reads and serialises the whole list on each call. An account without tasks gives `[]`, the 2
    // bytes `createTodo` starts its sum from.
    listCopy: async (caller) => listCopy(Buffer.from(JSON.stringify(await list(caller.id)))),
    create: (caller, todo, maxTasks, maxListBytes) =>
      writer.write('createTodo', caller.id, todo, maxTasks, maxListBytes),
    setCompleted: (caller, id, completed) =>
      writer.write('setTodoCompleted', caller.id, id, completed),
    delete: (caller, id) => writer.write('deleteTodo', caller.id, id),
  }
}
