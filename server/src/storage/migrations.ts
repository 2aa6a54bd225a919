import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

// Written with the schema builder where it can be. The dialects differ in their key columns,
// and PostgreSQL, which processes may share, has a migration of its own.
export function migrations(dialect: Dialect): Record<string, Migration> {
  const generatedKey = (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement()
  return {
    '0001_users_sessions_todos': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', generatedKey)
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('sessions_expires_at')
          .on('sessions')
          .column('expires_at')
          .execute()
        await db.schema
          .createTable('todos')
          .addColumn('seq', 'integer', generatedKey)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(sql`0`))
          .addUniqueConstraint('todos_user_id_id', ['user_id', 'id'])
          .execute()
        await db.schema
          .createIndex('todos_user_seq')
          .on('todos')
          .columns(['user_id', 'seq'])
          .execute()
      },
    },
    ...(dialect === 'postgres' && { '0002_postgres_task_slots_rate_counts': sharedCounting }),
  }
}

/**
 * For processes that share one PostgreSQL database. Each task takes one of its account's
 * numbered slots, unique per account, so racing creates in different processes cannot pass the
 * cap without one account's writes queueing behind each other's disk syncs. Rate-limit counts
 * (with the size of the last share handed out) are unlogged: they need no disk sync, and a
 * crash only resets them. Lists are built from each task's JSON text, kept with the task.
 */
const sharedCounting: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('todos').addColumn('slot', 'integer').execute()
    await sql`
      UPDATE todos SET slot = numbered.slot
      FROM (SELECT seq, row_number() OVER (PARTITION BY user_id ORDER BY seq) AS slot FROM todos)
        AS numbered
      WHERE todos.seq = numbered.seq
    `.execute(db)
    await db.schema
      .alterTable('todos')
      .alterColumn('slot', (column) => column.setNotNull())
      .execute()
    await db.schema
      .alterTable('todos')
      .addUniqueConstraint('todos_user_id_slot', ['user_id', 'slot'])
      .execute()
    // The start of each task's JSON text, written once with the task rather than at every read.
    await sql`
      CREATE FUNCTION lumora_task_json_head(id text, title text) RETURNS text
      LANGUAGE sql IMMUTABLE PARALLEL SAFE
      RETURN '{"_id":' || to_json(id)::text || ',"title":' || to_json(title)::text
    `.execute(db)
    await sql`
      ALTER TABLE todos ADD COLUMN json_head text
      GENERATED ALWAYS AS (lumora_task_json_head(id, title)) STORED
    `.execute(db)
    await db.schema
      .createTable('rate_counts')
      .modifyFront(sql`unlogged`)
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('granted', 'integer', (c) => c.notNull())
      .execute()
  },
}

/** Brings the schema up to date; refuses to start on a failed or unknown migration. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
}
