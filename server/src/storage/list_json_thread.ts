import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { etagOf } from '../compressed_copy'
import type { ListRequest, ListAnswer } from './list_json_builder'
import { todoColumns, toTodo } from './repository_writes'
import type { Database } from './schema'
import { withStatementCache } from './statement_cache'

// Reads and serialises task lists on a connection of its own, so that neither the rows nor
// the JSON text of a large list hold up the event loop.
const { databasePath } = workerData as { databasePath: string }
const port = parentPort as NonNullable<typeof parentPort>

const connection = new SqliteDatabase(databasePath, { readonly: true })
connection.pragma('busy_timeout = 5000')
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: withStatementCache(connection) }),
})
const encoder = new TextEncoder()

port.on('message', ({ id, userId }: ListRequest) => {
  db.selectFrom('todos')
    .select(todoColumns)
    .where('user_id', '=', userId)
    .orderBy('seq')
    .execute()
    .then((rows) => {
      // Encoded into a buffer of its own, which moves to the main thread without a copy.
      const bytes = encoder.encode(JSON.stringify(rows.map(toTodo)))
      port.postMessage({ id, bytes, etag: etagOf(bytes) } satisfies ListAnswer, [bytes.buffer])
    })
    .catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error)
      port.postMessage({ id, error: message } satisfies ListAnswer)
    })
})
port.postMessage({ ready: true } satisfies ListAnswer)
