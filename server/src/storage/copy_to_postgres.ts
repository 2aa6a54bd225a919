import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { databaseUnusable } from './database_unusable'
import { migrateToLatest } from './migrations'
import { redactedUrl } from './postgres'
import { storableText } from './repository'

interface UserRow {
  id: number
  username: string
  username_key: string
  password_hash: string
  created_at: number
}
interface SessionRow {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}
interface TodoRow {
  seq: number
  user_id: number
  id: string
  title: string
  completed: number
}
interface Target {
  users: UserRow
  sessions: SessionRow
  todos: TodoRow & { slot: number }
}

export interface CopyReport {
  users: number
  sessions: number
  tasks: number
  /** Titles that held U+0000, which PostgreSQL text cannot: kept as every backend keeps them. */
  titlesMended: number
}

/** Rows per INSERT: well within PostgreSQL's 65,535 parameters. */
const batchSize = 1000

async function* batches<T>(rows: IterableIterator<unknown>): AsyncGenerator<T[]> {
  let batch: T[] = []
  for (const row of rows) {
    batch.push(row as T)
    if (batch.length === batchSize) {
      yield batch
      batch = []
    }
  }
  if (batch.length > 0) yield batch
}

/**
 * Copies every account, session and task of a SQLite database into an empty PostgreSQL one, in
 * one transaction: all of it or, on any failure, nothing. Ids and creation order are kept, so
 * tokens stay valid and lists keep their order. The SQLite file is only read, from one snapshot.
 */
export async function copySqliteToPostgres(
  sqlitePath: string,
  postgresUrl: string,
  progress: (line: string) => void = () => undefined,
): Promise<CopyReport> {
  let source: SqliteDatabase.Database
  try {
    source = new SqliteDatabase(sqlitePath, { readonly: true, fileMustExist: true })
  } catch (error) {
    throw databaseUnusable('DATABASE_PATH', sqlitePath, error)
  }
  const pool = new pg.Pool({ connectionString: postgresUrl, max: 1 })
  const target = new Kysely<Target>({ dialect: new PostgresDialect({ pool }) })
  try {
    const count = (table: string) =>
      (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    source.exec('BEGIN')
    const totals = { users: count('users'), sessions: count('sessions'), tasks: count('todos') }
    await migrateToLatest(target as Kysely<unknown>, 'postgres').catch((error: Error) => {
      throw databaseUnusable('DATABASE_URL', redactedUrl(postgresUrl), error.cause ?? error)
    })
    return await target.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow()
      if (Number(existing.n) > 0) {
        throw new Error(
          `${redactedUrl(postgresUrl)} already holds accounts; copy into an empty database.`,
        )
      }
      const report: CopyReport = { users: 0, sessions: 0, tasks: 0, titlesMended: 0 }
      const copy = async <T extends keyof Target>(
        table: T,
        select: string,
        total: number,
        toRow: (row: never) => Target[T],
      ) => {
        let copied = 0
        for await (const batch of batches<never>(source.prepare(select).iterate())) {
          await trx
            .insertInto(table)
            .values(batch.map(toRow) as never)
            .execute()
          copied += batch.length
          progress(`${table}: ${copied.toLocaleString('en')} of ${total.toLocaleString('en')}`)
        }
        return copied
      }
      report.users = await copy(
        'users',
        'SELECT id, username, username_key, password_hash, created_at FROM users ORDER BY id',
        totals.users,
        (row: UserRow) => row,
      )
      report.sessions = await copy(
        'sessions',
        'SELECT token_hash, user_id, expires_at, created_at FROM sessions',
        totals.sessions,
        (row: SessionRow) => row,
      )
      // Each task takes the next slot of its account, in creation order.
      let slotOwner = -1
      let slot = 0
      report.tasks = await copy(
        'todos',
        'SELECT seq, user_id, id, title, completed FROM todos ORDER BY user_id, seq',
        totals.tasks,
        (row: TodoRow) => {
          slot = row.user_id === slotOwner ? slot + 1 : 1
          slotOwner = row.user_id
          const title = storableText(row.title)
          if (title !== row.title) report.titlesMended++
          return { ...row, title, slot }
        },
      )
      // New accounts and tasks are numbered after the copied ones.
      for (const [table, column] of [
        ['users', 'id'],
        ['todos', 'seq'],
      ] as const) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
          (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
          trx,
        )
      }
      return report
    })
  } finally {
    if (source.inTransaction) source.exec('COMMIT')
    source.close()
    await target.destroy()
  }
}
