import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrateToLatest } from './migrations'
import type { Repository } from './repository'
import type { Database } from './schema'
import { cachedSessionStore } from './cached_session_store'
import { cachedTodoStore } from './cached_todo_store'
import { sqlRepository } from './sql_repository'
import { withStatementCache } from './statement_cache'

/**
 * Opens (creating when missing) the SQLite file and brings its schema up to date. The file
 * belongs to this process alone, which lets sessions and task lists be kept in memory.
 */
export async function openSqliteRepository(databasePath: string): Promise<Repository> {
  mkdirSync(path.dirname(databasePath), { recursive: true })
  const connection = new SqliteDatabase(databasePath)
  connection.pragma('journal_mode = WAL')
  // A 200 or 201 promises the change is on disk, also after a power cut; NORMAL in WAL mode
  // may lose the last commits.
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  })
  try {
    await migrateToLatest(db as Kysely<unknown>)
  } catch (error) {
    await db.destroy()
    throw error
  }
  const repository = sqlRepository(db)
  return {
    ...repository,
    sessions: cachedSessionStore(repository.sessions),
    todos: cachedTodoStore(repository.todos),
  }
}
