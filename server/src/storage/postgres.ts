import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { databaseUnusable } from './database_unusable'
import { migrateToLatest } from './migrations'
import type { Repository } from './repository'
import type { Database } from './schema'
import { sqlRepository } from './sql_repository'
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
 * the database, so nothing is kept in memory between requests: every read sees every
 * process's writes.
 */
export async function openPostgresRepository(url: string): Promise<Repository> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migrateToLatest(db as Kysely<unknown>, 'postgres')
  } catch (error) {
    await db.destroy()
    throw databaseUnusable('DATABASE_URL', redactedUrl(url), (error as Error).cause ?? error)
  }
  return sqlRepository(db, transactionWriter(db as Kysely<unknown>, writeJobs(db)))
}
