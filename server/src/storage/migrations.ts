import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

// Written with the schema builder, so the dialects differ only in their key columns.
function migrations(dialect: Dialect): Record<string, Migration> {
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
    '0002_todos_json_bytes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('todos')
          .addColumn('json_bytes', 'integer', (c) => c.notNull().defaultTo(sql`0`))
          .execute()
        // Near enough for tasks written before their size was kept: their text, plus the
        // object's punctuation and names.
        await sql`UPDATE todos SET json_bytes = length(id) + length(title) + 40`.execute(db)
        // The list's order, and with the sizes in it the check before each create reads the
        // index alone, as the count of tasks did.
        await db.schema.dropIndex('todos_user_seq').execute()
        await db.schema
          .createIndex('todos_user_seq_bytes')
          .on('todos')
          .columns(['user_id', 'seq', 'json_bytes'])
          .execute()
      },
    },
  }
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
