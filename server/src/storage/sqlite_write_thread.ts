import { createRequire } from 'node:module'
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { commitTogether, type JobCall } from './group_commit'
import { withStatementCache } from './statement_cache'
import type { WriteJobs } from './write_job'
import type { ThreadMessage, WriterMessage, WriterSetup } from './sqlite_writer'

// The thread that makes every change to the file. While it commits and syncs one batch, the
// next ones wait in its port, and it takes them all into its next commit.
const { databasePath, jobsModule, maxBatch } = workerData as WriterSetup
const port = parentPort as NonNullable<typeof parentPort>
const tell = (message: ThreadMessage) => port.postMessage(message)

function open() {
  const connection = new SqliteDatabase(databasePath)
  // A commit returns only once the log is synced, and only then do readers see it.
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const database = withStatementCache(connection)
  // Only builds the jobs' statements; they run on `database` directly.
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database }) })
  const loaded = createRequire(__filename)(jobsModule) as {
    writeJobs: (db: Kysely<unknown>) => WriteJobs
  }
  return { connection, database, jobs: loaded.writeJobs(db) }
}

let opened: ReturnType<typeof open>
try {
  opened = open()
} catch (error) {
  tell({ unusable: error instanceof Error ? error.message : String(error) })
  process.exit(1)
}
const { connection, database, jobs } = opened

port.on('message', (first: WriterMessage) => {
  const calls: JobCall[] = []
  let closing = false
  for (let message: WriterMessage | undefined = first; message;) {
    if ('close' in message) closing = true
    else calls.push(...message.calls)
    message = receiveMessageOnPort(port)?.message as WriterMessage | undefined
  }
  for (let start = 0; start < calls.length; start += maxBatch) {
    tell({ outcomes: commitTogether(database, jobs, calls.slice(start, start + maxBatch)) })
  }
  if (closing) {
    connection.close()
    port.close()
  }
})
tell({ ready: true })
