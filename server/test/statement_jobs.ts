import { CompiledQuery } from 'kysely'

/** Writes for the writer's own tests: raw statements, and one that stops the writing thread. */
export function writeJobs() {
  return {
    *statements(...sql: string[]) {
      for (const text of sql) yield CompiledQuery.raw(text)
      return sql.length
    },
    // eslint-disable-next-line require-yield
    *stopThread(): Generator<CompiledQuery, number> {
      process.exit(3)
    },
  }
}

export type StatementJobs = ReturnType<typeof writeJobs>
