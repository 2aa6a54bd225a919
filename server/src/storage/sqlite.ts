import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { databaseUnusable } from './database_unusable'
import { migrateToLatest } from './migrations'
import type { Repository } from './repository'
import type { Database } from './schema'
import { cachedSessionStore } from './cached_session_store'
import { cachedTodoStore } from './cached_todo_store'
import { startListJsonBuilder } from './list_json_builder'
import type { RepositoryWrites } from './repository_writes'
import { memoryRateCounter } from './memory_rate_counter'
import { sqlAccountStores, sqlTodoStore } from './sql_repository'
import { startSqliteWriter, type SqliteWriter } from './sqlite_writer'
import { withStatementCache } from './statement_cache'

/**
 * A read-only file still opens and reads; only a commit tells, so one is made at start rather
 * than failing every later write.
 */
function proveWritable(connection: SqliteDatabase.Database): void {
  const version = connection.pragma('user_version', { simple: true }) as number
  connection.exec('BEGIN IMMEDIATE')
  try {
    connection.pragma(`user_version = ${version}`)
    connection.exec('COMMIT')
  } finally {
    if (connection.inTransaction) connection.exec('ROLLBACK')
  }
}

/**
 * Opens (creating when missing) the SQLite file and brings its schema up to date. The file
 * belongs to this process alone, which lets sessions, task lists and rate counts be kept in
 * memory.
 */
export async function openSqliteRepository(
  databasePath: string,
  options: { listCacheBytes?: number } = {},
): Promise<Repository> {
  let connection: SqliteDatabase.Database | undefined
  try {
    mkdirSync(path.dirname(databasePath), { recursive: true })
    connection = new SqliteDatabase(databasePath)
    connection.pragma('journal_mode = WAL')
    // A 200 or 201 promises the change is on disk, also after a power cut.
    connection.pragma('synchronous = FULL')
    connection.pragma('foreign_keys = ON')
    connection.pragma('busy_timeout = 5000')
    proveWritable(connection)
  } catch (error) {
    connection?.close()
    throw databaseUnusable('DATABASE_PATH', databasePath, error)
  }
  const database = withStatementCache(connection)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  let writer: SqliteWriter<RepositoryWrites>
  try {
    await migrateToLatest(db as Kysely<unknown>, 'sqlite')
    // From here on, this connection only reads.
    connection.pragma('query_only = ON')
    writer = await startSqliteWriter<RepositoryWrites>({
      databasePath,
      jobsModule: require.resolve('./repository_writes'),
    })
  } catch (error) {
    await db.destroy()
    throw databaseUnusable('DATABASE_PATH', databasePath, error)
  }
  let lists: Awaited<ReturnType<typeof startListJsonBuilder>>
  try {
    lists = await startListJsonBuilder(databasePath)
  } catch (error) {
    await writer.close()
    await db.destroy()
    throw databaseUnusable('DATABASE_PATH', databasePath, error)
  }
  const { users, sessions } = sqlAccountStores(db, writer)
  return {
    users,
    sessions: cachedSessionStore(sessions),
    todos: cachedTodoStore(sqlTodoStore(db, writer), {
      maxBytes: options.listCacheBytes,
      build: lists.build,
    }),
    rateCounter: memoryRateCounter(),
    async close() {
      await writer.drain()
      await db.destroy()
      await Promise.all([writer.close(), lists.close()])
    },
  }
}
