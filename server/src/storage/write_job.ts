import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'

/**
 * A write as a generator of statements: each `yield* run(query)` hands one statement to the
 * writer and gets its result back. SQLite's writer runs a job's statements at once inside a
 * shared commit, on a thread of its own; PostgreSQL's awaits each one inside a transaction of the
 * job's own.
 */
export type WriteJob<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

export function* run<R>(
  query: Compilable<R>,
): Generator<CompiledQuery, QueryResult<R>, QueryResult<unknown>> {
  return (yield query.compile()) as QueryResult<R>
}

/**
 * Writes by name. Asked for by name with plain arguments and answering plain values, a write can
 * run on another thread, which builds the same table from the same module.
 */
export type WriteJobs = Record<string, (...args: never[]) => WriteJob<unknown>>

export type WriteResult<F> = F extends (...args: never[]) => WriteJob<infer T> ? T : never

export interface Writer<J extends WriteJobs> {
  /** Resolves once the job's changes are committed; rejects when they are not. */
  write<K extends keyof J & string>(name: K, ...args: Parameters<J[K]>): Promise<WriteResult<J[K]>>
  /** Waits for the writes already asked for. */
  drain(): Promise<void>
}

/** Each job in a transaction of its own, its statements awaited one by one. */
export function transactionWriter<J extends WriteJobs>(db: Kysely<unknown>, jobs: J): Writer<J> {
  const pending = new Set<Promise<unknown>>()
  return {
    write(name, ...args) {
      const done = db.transaction().execute(async (trx) => {
        const job = jobs[name] as J[typeof name]
        const steps = job(...args)
        let step = steps.next()
        while (!step.done) step = steps.next(await trx.executeQuery(step.value))
        return step.value as WriteResult<J[typeof name]>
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
