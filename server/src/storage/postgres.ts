import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { cachedSessionStore } from './cached_session_store'
import { defaultListCacheBytes } from './kept_lists'
import { databaseUnusable } from './database_unusable'
import { migrateToLatest } from './migrations'
import { postgresRateCounter } from './postgres_rate_counter'
import { postgresTodoStore } from './postgres_todo_store'
import type { Repository } from './repository'
import type { Database } from './schema'
import { sqlAccountStores } from './sql_repository'
import { writeJobs } from './repository_writes'
import { transactionWriter } from './write_job'

const int8 = 20

/** The address as it may be shown: without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(an address that cannot be read)'
  }
}

/**
 * Connects to PostgreSQL and brings its schema up to date. Several server processes may share
 * the database: sessions and lists are remembered, but each task statement checks its session
 * again and each list read its list's version, and caps and rate counts live in the database
 * only, so every process sees every other's writes at once.
 */
export async function openPostgresRepository(
  url: string,
  options: { poolSize?: number; largestTaskBytes: number; listCacheBytes?: number },
): Promise<Repository> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // Times are milliseconds since the epoch, well within a double's exact integers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  pool.on('error', () => {
    // An idle connection that breaks is replaced on the next query; the query reports it.
  })
  pool.on('connect', (client) => {
    // One that breaks under a statement fails that statement; its later error event is no
    // concern of the process's.
    client.on('error', () => undefined)
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migrateToLatest(db as Kysely<unknown>, 'postgres')
  } catch (error) {
    await db.destroy()
    throw databaseUnusable('DATABASE_URL', redactedUrl(url), (error as Error).cause ?? error)
  }
  const writer = transactionWriter(db as Kysely<unknown>, writeJobs(db, { lockAccounts: true }))
  const { users, sessions } = sqlAccountStores(db, writer)
  const rememberedSessions = cachedSessionStore(sessions)
  const rateCounter = postgresRateCounter(pool)
  return {
    users,
    sessions: rememberedSessions,
    todos: postgresTodoStore(pool, rememberedSessions.forget, {
      largestTaskBytes: options.largestTaskBytes,
      listCacheBytes: options.listCacheBytes ?? defaultListCacheBytes,
    }),
    rateCounter,
    async close() {
      rateCounter.close()
      await writer.drain()
      await db.destroy()
    },
  }
}
