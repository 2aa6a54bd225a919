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
    ...(dialect === 'postgres' && {
      '0003_postgres_task_slots_rate_counts': sharedCounting,
      '0004_postgres_list_bytes_kept_by_database': listBytesKeptByDatabase,
      '0005_postgres_list_counters': listCounters,
    }),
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

/**
 * The one statement that creates a task within both of its account's caps, reading the list's
 * size from `sizesFrom`: each task's size, or the account's counters of them.
 */
const createTaskFunction = (sizesFrom: 'todos' | 'list_counters') => sql`
  CREATE OR REPLACE FUNCTION lumora_create_task(
    session_token text, checked_at bigint, task_id text, task_title text,
    task_completed integer, max_tasks integer, max_bytes bigint, largest_task integer
  ) RETURNS text
  LANGUAGE plpgsql AS $$
  DECLARE
    turns constant integer := 16;
    account integer;
    task_bytes integer := lumora_task_json_bytes(task_id, task_title);
    first_turn integer := floor(random() * turns)::integer;
    held boolean := false;
    listed bigint;
    free_slot integer;
  BEGIN
    SELECT user_id INTO account FROM sessions
      WHERE token_hash = session_token AND expires_at > checked_at;
    IF account IS NULL THEN
      RETURN 'ended';
    END IF;
    -- Each statement below reads what committed before it began.
    listed := 2 + (SELECT coalesce(sum(json_bytes), 0) FROM ${sql.table(sizesFrom)} WHERE user_id = account);
    IF listed + task_bytes + turns * largest_task <= max_bytes THEN
      FOR step IN 0 .. turns - 1 LOOP
        held := pg_try_advisory_xact_lock(account, (first_turn + step) % turns);
        EXIT WHEN held;
      END LOOP;
      IF NOT held THEN
        PERFORM pg_advisory_xact_lock(account, first_turn);
      END IF;
      listed := 2 + (SELECT coalesce(sum(json_bytes), 0) FROM ${sql.table(sizesFrom)} WHERE user_id = account);
      IF listed + task_bytes + turns * largest_task > max_bytes THEN
        RAISE EXCEPTION 'the list came near its cap' USING ERRCODE = 'serialization_failure';
      END IF;
    ELSE
      FOR turn IN 0 .. turns - 1 LOOP
        PERFORM pg_advisory_xact_lock(account, turn);
      END LOOP;
      listed := 2 + (SELECT coalesce(sum(json_bytes), 0) FROM ${sql.table(sizesFrom)} WHERE user_id = account);
    END IF;
    -- A free slot within the cap on tasks: one of eight picked at random, so that creates
    -- at the same time rarely pick the same one, else the first free.
    SELECT candidate INTO free_slot
      FROM (
        SELECT 1 + floor(random() * max_tasks)::integer FROM generate_series(1, 8)
        UNION ALL SELECT generate_series(1, max_tasks)
      ) AS slots (candidate)
      WHERE NOT EXISTS (
        SELECT 1 FROM todos t WHERE t.user_id = account AND t.slot = slots.candidate
      )
      LIMIT 1;
    IF free_slot IS NULL OR listed + task_bytes > max_bytes THEN
      IF EXISTS (SELECT 1 FROM todos t WHERE t.user_id = account AND t.id = task_id) THEN
        RETURN 'duplicate';
      END IF;
      RETURN CASE WHEN free_slot IS NULL THEN 'full' ELSE 'too large' END;
    END IF;
    INSERT INTO todos (user_id, slot, id, title, completed)
      VALUES (account, free_slot, task_id, task_title, task_completed)
      ON CONFLICT (user_id, id) DO NOTHING;
    RETURN CASE WHEN FOUND THEN 'created' ELSE 'duplicate' END;
  END
  $$
`

/**
 * Each task's share of its list's JSON answer, kept by the database from the task's text as
 * the writes of any process leave it, and the one statement that creates a task within both of
 * its account's caps.
 *
 * A task counts as its longer form, with `"completed":false`, and its comma. A create far from
 * the size cap holds one of the account's 16 turns while it counts and inserts, so at most 16
 * creates of an account are ever under way and "far" means room for 16 of the largest tasks
 * besides this one. Near the cap a create waits for all 16 turns, and so for every create under
 * way to commit, before it counts. A create that finds itself near the cap only once it holds
 * one turn cannot wait for the others (two such would wait for each other) and asks to be run
 * again; so does one whose slot another create took first.
 */
const listBytesKeptByDatabase: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`
      CREATE FUNCTION lumora_task_json_bytes(id text, title text) RETURNS integer
      LANGUAGE sql IMMUTABLE PARALLEL SAFE
      RETURN octet_length(lumora_task_json_head(id, title)) + 20
    `.execute(db)
    // Its index goes with it, and comes back over the exact sizes.
    await db.schema.alterTable('todos').dropColumn('json_bytes').execute()
    await sql`
      ALTER TABLE todos ADD COLUMN json_bytes integer
      GENERATED ALWAYS AS (lumora_task_json_bytes(id, title)) STORED
    `.execute(db)
    await db.schema
      .createIndex('todos_user_seq_bytes')
      .on('todos')
      .columns(['user_id', 'seq', 'json_bytes'])
      .execute()
    await createTaskFunction('todos').execute(db)
  },
}

/**
 * Counters of each account's task list that every change of its tasks moves on, in the
 * change's own transaction, whoever makes it: the number of changes, which is the list's
 * version (a process that kept a list with it reads the version with the session and builds
 * the list again only when it moved), and the list's size, which a create checks against the
 * cap without summing every task. Each account has up to 16 of them, and each change adds to
 * one that no other change under way holds while there is one, so writes of one account do not
 * wait for each other's commits here. As the number of changes only grows, and a later
 * statement sees every commit an earlier one saw, the same version means the same list.
 */
const listCounters: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`
      CREATE TABLE list_counters (
        user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        shard integer NOT NULL,
        changes bigint NOT NULL,
        json_bytes bigint NOT NULL,
        PRIMARY KEY (user_id, shard)
      ) WITH (fillfactor = 50)
    `.execute(db)
    await sql`
      CREATE FUNCTION lumora_list_changed(account integer, bytes_added bigint) RETURNS void
      LANGUAGE plpgsql AS $$
      DECLARE
        shards constant integer := 16;
        free_shard integer;
      BEGIN
        SELECT shard INTO free_shard FROM list_counters WHERE user_id = account
          LIMIT 1 FOR UPDATE SKIP LOCKED;
        IF free_shard IS NOT NULL THEN
          UPDATE list_counters
            SET changes = changes + 1, json_bytes = json_bytes + bytes_added
            WHERE user_id = account AND shard = free_shard;
        ELSE
          -- Every counter made so far is held (or none is): one at random, made when missing.
          INSERT INTO list_counters AS c (user_id, shard, changes, json_bytes)
            VALUES (account, floor(random() * shards)::integer, 1, bytes_added)
            ON CONFLICT (user_id, shard) DO UPDATE
            SET changes = c.changes + 1, json_bytes = c.json_bytes + bytes_added;
        END IF;
      END
      $$
    `.execute(db)
    await sql`
      CREATE FUNCTION lumora_task_changed() RETURNS trigger
      LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' AND NEW.user_id = OLD.user_id THEN
          PERFORM lumora_list_changed(NEW.user_id, NEW.json_bytes - OLD.json_bytes);
          RETURN NULL;
        END IF;
        IF TG_OP <> 'INSERT' THEN
          PERFORM lumora_list_changed(OLD.user_id, -OLD.json_bytes);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          PERFORM lumora_list_changed(NEW.user_id, NEW.json_bytes);
        END IF;
        RETURN NULL;
      END
      $$
    `.execute(db)
    // From here until the migration commits no task is written, so the sizes start exact.
    await sql`
      CREATE TRIGGER todos_list_counters AFTER INSERT OR UPDATE OR DELETE ON todos
      FOR EACH ROW EXECUTE FUNCTION lumora_task_changed()
    `.execute(db)
    await sql`
      INSERT INTO list_counters (user_id, shard, changes, json_bytes)
      SELECT user_id, 0, 0, sum(json_bytes) FROM todos GROUP BY user_id
    `.execute(db)
    await createTaskFunction('list_counters').execute(db)
  },
}

// A database that an earlier build of the shared-database work set up has that migration
// under the number 0002, which is the size column's now; it is the same work as 0003, and the
// size column is then added after it.
const renumberEarlierBuild = sql`
  DO $$ BEGIN
    IF to_regclass('kysely_migration') IS NOT NULL THEN
      UPDATE kysely_migration SET name = '0003_postgres_task_slots_rate_counts'
        WHERE name = '0002_postgres_task_slots_rate_counts';
    END IF;
  END $$
`

/** Brings the schema up to date; refuses to start on a failed or unknown migration. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await renumberEarlierBuild.execute(db)
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: dialect === 'postgres',
  }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
}
