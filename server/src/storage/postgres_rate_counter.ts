import type pg from 'pg'
import type { RateCounter } from './repository'
import { preparedStatement } from './postgres_statement'

const countHit = preparedStatement<{ hits: number; reset_at: number }>(
  'lumora_rate_hit',
  `INSERT INTO rate_counts AS c (key, reset_at, hits) VALUES ($1, $2::bigint + $3::bigint, 1)
   ON CONFLICT (key) DO UPDATE SET
     reset_at = CASE WHEN c.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE c.reset_at END,
     hits = CASE WHEN c.reset_at <= $2 THEN 1 ELSE c.hits + 1 END
   RETURNING hits, reset_at`,
)

const sweepEnded = preparedStatement(
  'lumora_rate_sweep',
  'DELETE FROM rate_counts WHERE reset_at <= $1',
)

/**
 * Counts in the database, so every process that shares it adds to the same count. One
 * statement per hit, on an unlogged table: no disk sync, and the row is locked only while the
 * statement runs. Ended windows are swept every `sweepMs`.
 */
export function postgresRateCounter(
  pool: pg.Pool,
  sweepMs = 60_000,
): RateCounter & { close(): void } {
  const sweep = setInterval(() => {
    // A failed sweep leaves the rows for the next one.
    sweepEnded(pool, [Date.now()]).catch(() => undefined)
  }, sweepMs)
  sweep.unref()
  return {
    async hit(key, windowMs, now) {
      const { rows } = await countHit(pool, [key, now, windowMs])
      const row = rows[0] as { hits: number; reset_at: number }
      return { hits: row.hits, resetAt: row.reset_at }
    },
    close: () => clearInterval(sweep),
  }
}
