import type { CompiledQuery, QueryResult, SqliteDatabase } from 'kysely'
import type { Writer, WriteJob } from './write_job'

interface Outcome {
  settle: () => void
  failed: (error: unknown) => void
}

interface Queued {
  job: () => WriteJob<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

function execute(database: SqliteDatabase, query: CompiledQuery): QueryResult<unknown> {
  const statement = database.prepare(query.sql)
  const parameters = query.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes } = statement.run(parameters)
  return { rows: [], numAffectedRows: BigInt(changes) }
}

function runNow<T>(database: SqliteDatabase, job: () => WriteJob<T>): T {
  const steps = job()
  let step = steps.next()
  while (!step.done) step = steps.next(execute(database, step.value))
  return step.value
}

/**
 * Writes that arrive together share one commit, so one disk sync serves them all. A batch is
 * run when the event loop has taken in what arrived; each job runs inside a savepoint, so a
 * failed job is undone alone, and every job is answered only once its commit is on disk (after
 * `syncCommitted`, when given, for a connection that does not sync its commits itself). A
 * commit or sync that fails fails exactly the jobs it held.
 */
export function groupCommitter(
  database: SqliteDatabase,
  options: { maxBatch?: number; syncCommitted?: () => Promise<void> } = {},
): Writer {
  const { maxBatch = 500, syncCommitted } = options
  let queue: Queued[] = []
  let scheduled: Promise<void> | undefined
  const syncing = new Set<Promise<void>>()

  const command = (sql: string) => database.prepare(sql).run([])

  /** Runs the batch in one transaction; returns each job's outcome once the commit is done. */
  const commitBatch = (batch: Queued[]): Outcome[] => runTogether(batch) ?? runIsolated(batch)

  const inTransaction = <T>(body: () => T): T => {
    command('BEGIN IMMEDIATE')
    try {
      const result = body()
      if (database.inTransaction) command('COMMIT')
      return result
    } finally {
      if (database.inTransaction) command('ROLLBACK')
    }
  }

  // Jobs rarely fail, so a batch first runs without a savepoint per job. When one fails, the
  // batch is undone (nothing answered yet) and run again below with each job undone alone.
  const runTogether = (batch: Queued[]): Outcome[] | undefined =>
    inTransaction(() => {
      const values: unknown[] = []
      for (const entry of batch) {
        try {
          values.push(runNow(database, entry.job))
        } catch {
          if (database.inTransaction) command('ROLLBACK')
          return undefined
        }
      }
      return batch.map((entry, i) => ({
        settle: () => entry.resolve(values[i]),
        failed: entry.reject,
      }))
    })

  const runIsolated = (batch: Queued[]): Outcome[] =>
    inTransaction(() =>
      batch.map((entry) => {
        command('SAVEPOINT job')
        try {
          const value = runNow(database, entry.job)
          command('RELEASE job')
          return { settle: () => entry.resolve(value), failed: entry.reject }
        } catch (error) {
          command('ROLLBACK TO job')
          command('RELEASE job')
          const failedAlone = () => entry.reject(error)
          return { settle: failedAlone, failed: failedAlone }
        }
      }),
    )

  const flush = () => {
    const batch = queue.slice(0, maxBatch)
    queue = queue.slice(batch.length)
    let outcomes: Outcome[]
    try {
      outcomes = commitBatch(batch)
    } catch (error) {
      for (const entry of batch) entry.reject(error)
      return
    }
    if (!syncCommitted) {
      for (const { settle } of outcomes) settle()
      return
    }
    // The sync runs off the event loop, which meanwhile takes in the next batch.
    const synced = syncCommitted().then(
      () => outcomes.forEach(({ settle }) => settle()),
      (error: unknown) => outcomes.forEach(({ failed }) => failed(error)),
    )
    syncing.add(synced)
    void synced.finally(() => syncing.delete(synced))
  }

  const schedule = (): Promise<void> =>
    (scheduled ??= new Promise<void>((resolve) => {
      // After the I/O of this turn, so the requests that came in together are all queued.
      setImmediate(() => {
        scheduled = undefined
        try {
          flush()
        } finally {
          if (queue.length > 0) void schedule()
          resolve()
        }
      })
    }))

  return {
    write<T>(job: () => WriteJob<T>) {
      return new Promise<T>((resolve, reject) => {
        queue.push({ job, resolve: resolve as (value: unknown) => void, reject })
        void schedule()
      })
    },
    async drain() {
      while (scheduled) await scheduled
      await Promise.all([...syncing])
    },
  }
}
