import type pg from 'pg'
import type { RateCount, RateCounter } from './repository'
import { preparedStatement } from './postgres_statement'

// A share is a run of hit numbers of one window; each is a 64th of what is left of the limit
// ($4), at least one and at most 64. Expressions in SET see the row as it was.
const share = (left: string) => `least(64, greatest(1, (${left}) / 64))`

const takeShare = preparedStatement<{ hits: number; granted: number; reset_at: number }>(
  'lumora_rate_share',
  `INSERT INTO rate_counts AS c (key, reset_at, hits, granted)
   VALUES ($1, $2::bigint + $3::bigint, ${share('$4::int')}, ${share('$4::int')})
   ON CONFLICT (key) DO UPDATE SET
     reset_at = CASE WHEN c.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE c.reset_at END,
     granted = CASE WHEN c.reset_at <= $2 THEN ${share('$4::int')}
       ELSE ${share('$4::int - c.hits')} END,
     hits = CASE WHEN c.reset_at <= $2 THEN ${share('$4::int')}
       ELSE c.hits + ${share('$4::int - c.hits')} END
   RETURNING hits, granted, reset_at`,
)

const sweepEnded = preparedStatement(
  'lumora_rate_sweep',
  'DELETE FROM rate_counts WHERE reset_at <= $1',
)

interface Share {
  resetAt: number
  next: number
  last: number
}

/**
 * Counts in the database, so the hits of every process that shares it add up: a window never
 * lets more than its limit through in all. A process takes hit numbers in shares, one
 * statement for up to 64 hits, and hands them out itself; near the limit a share is one hit,
 * so spread over processes a client may be refused at most a 64th of the limit early per
 * process. The table is unlogged: no disk sync, a row is locked only while its statement runs,
 * and a database crash only resets the counts. Ended windows are swept every `sweepMs`.
 */
export function postgresRateCounter(
  pool: pg.Pool,
  { sweepMs = 60_000, maxKeys = 10_000 } = {},
): RateCounter & { close(): void } {
  const shares = new Map<string, Share>()
  const taking = new Map<string, Promise<void>>()
  const take = async (key: string, windowMs: number, max: number, now: number) => {
    const { rows } = await takeShare(pool, [key, now, windowMs, max])
    const { hits, granted, reset_at: resetAt } = rows[0] as (typeof rows)[number]
    shares.delete(key)
    if (shares.size >= maxKeys) shares.delete(shares.keys().next().value as string)
    // A bigint column comes as text unless the pool reads it as a number.
    shares.set(key, { resetAt: Number(resetAt), next: hits - granted + 1, last: hits })
  }
  const sweep = setInterval(() => {
    // A failed sweep leaves the rows for the next one.
    sweepEnded(pool, [Date.now()]).catch(() => undefined)
  }, sweepMs)
  sweep.unref()
  return {
    async hit(key, windowMs, max, now) {
      for (;;) {
        const current = shares.get(key)
        if (current && current.resetAt > now) {
          if (current.next <= current.last)
            return { hits: current.next++, resetAt: current.resetAt }
          // Every number up to the limit is handed out: refused until the window ends.
          if (current.last >= max) return { hits: max + 1, resetAt: current.resetAt } as RateCount
        }
        let pending = taking.get(key)
        if (!pending) {
          pending = take(key, windowMs, max, now).finally(() => taking.delete(key))
          taking.set(key, pending)
        }
        // Hits that arrive together wait for one share, then take from it in turn.
        await pending
      }
    },
    close: () => clearInterval(sweep),
  }
}
