import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'

/**
 * A write as a generator of statements: each `yield* run(query)` hands one statement to the
 * writer and gets its result back. SQLite's writer runs a job's statements at once inside a
 * shared commit; PostgreSQL's awaits each one inside a transaction of the job's own.
 */
export type WriteJob<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

export function* run<R>(
  query: Compilable<R>,
): Generator<CompiledQuery, QueryResult<R>, QueryResult<unknown>> {
  return (yield query.compile()) as QueryResult<R>
}

export interface Writer {
  /** Resolves once the job's changes are committed; rejects when they are not. */
  write<T>(job: () => WriteJob<T>): Promise<T>
  /** Waits for the writes already asked for. */
  drain(): Promise<void>
}

/** Each job in a transaction of its own, its statements awaited one by one. */
export function transactionWriter(db: Kysely<unknown>): Writer {
  const pending = new Set<Promise<unknown>>()
  return {
    write<T>(job: () => WriteJob<T>) {
      const done = db.transaction().execute(async (trx) => {
        const steps = job()
        let step = steps.next()
        while (!step.done) step = steps.next(await trx.executeQuery(step.value))
        return step.value
      })
      pending.add(done)
      const forget = () => pending.delete(done)
      done.then(forget, forget)
      return done
    },
    async drain() {
      await Promise.allSettled([...pending])
    },
  }
}
