import type { CompiledQuery, QueryResult, SqliteDatabase } from 'kysely'
import type { WriteJob, WriteJobs } from './write_job'

/** One write asked for by name, as it crosses to the writing thread. */
export interface JobCall {
  id: number
  name: string
  args: unknown[]
}

/** What became of one write; an error crosses as its message and code. */
export type JobOutcome =
  { id: number; value: unknown } | { id: number; error: { message: string; code?: string } }

function execute(database: SqliteDatabase, query: CompiledQuery): QueryResult<unknown> {
  const statement = database.prepare(query.sql)
  const parameters = query.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes } = statement.run(parameters)
  return { rows: [], numAffectedRows: BigInt(changes) }
}

function runNow(database: SqliteDatabase, jobs: WriteJobs, call: JobCall): unknown {
  const job = jobs[call.name]
  if (!job) throw new Error(`There is no write named ${call.name}.`)
  const steps: WriteJob<unknown> = job(...(call.args as never[]))
  let step = steps.next()
  while (!step.done) step = steps.next(execute(database, step.value))
  return step.value
}

function failure(id: number, error: unknown): JobOutcome {
  const { message, code } = error instanceof Error ? (error as Error & { code?: unknown }) : {}
  return {
    id,
    error: {
      message: message ?? String(error),
      ...(typeof code === 'string' && { code }),
    },
  }
}

/**
 * Commits writes that arrived together in one transaction, so one disk sync serves them all.
 * Each job runs inside a savepoint only when needed: a failed job is undone alone, and a commit
 * that fails fails exactly the jobs it held.
 */
export function commitTogether(
  database: SqliteDatabase,
  jobs: WriteJobs,
  calls: readonly JobCall[],
): JobOutcome[] {
  const command = (sql: string) => database.prepare(sql).run([])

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
  const runTogether = (): JobOutcome[] | undefined =>
    inTransaction(() => {
      const outcomes: JobOutcome[] = []
      for (const call of calls) {
        try {
          outcomes.push({ id: call.id, value: runNow(database, jobs, call) })
        } catch {
          if (database.inTransaction) command('ROLLBACK')
          return undefined
        }
      }
      return outcomes
    })

  const runIsolated = (): JobOutcome[] =>
    inTransaction(() =>
      calls.map((call) => {
        command('SAVEPOINT job')
        try {
          const value = runNow(database, jobs, call)
          command('RELEASE job')
          return { id: call.id, value }
        } catch (error) {
          command('ROLLBACK TO job')
          command('RELEASE job')
          return failure(call.id, error)
        }
      }),
    )

  try {
    return runTogether() ?? runIsolated()
  } catch (error) {
    return calls.map((call) => failure(call.id, error))
  }
}
