/*
 * Checks the rate counters, in memory and in PostgreSQL, against the same rule: a window lets max
 * hits through and refuses the rest until the next window begins. Time is passed in with each hit,
 * so no test has to wait. Further tests give several counters one database, as separate processes
 * would have, and allow for the hits a counter reserves ahead in shares.
 */
import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { memoryRateCounter } from '../src/storage/memory_rate_counter'
import { migrateToLatest } from '../src/storage/migrations'
import { postgresRateCounter } from '../src/storage/postgres_rate_counter'
import type { RateCounter } from '../src/storage/repository'
import { postgresDatabase } from './helpers'

const minute = 60_000
const start = Date.UTC(2030, 0, 1)

/** How many of `count` hits, one after the other over the counters in turn, stayed within max. */
async function allowed(
  counters: RateCounter[],
  key: string,
  max: number,
  count: number,
  now = start,
) {
  let within = 0
  for (let i = 0; i < count; i++) {
    // Hits take the counters in turn and one at a time, so with two counters the even hits go to
    // the first and the odd ones to the second.
    const { hits } = await counters[i % counters.length]!.hit(key, minute, max, now)
    if (hits <= max) within++
  }
  return within
}

const pools: pg.Pool[] = []
after(() => Promise.all(pools.map((pool) => pool.end())))

/** A migrated database and a counter on it per process, each with a pool of its own. */
async function postgresCounters(processes: number) {
  const url = await postgresDatabase()
  // Migration has a connection pool of its own, which destroy ends before the counters open
  // theirs.
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
  })
  await migrateToLatest(db, 'postgres')
  await db.destroy()
  return Array.from({ length: processes }, () => {
    const pool = new pg.Pool({ connectionString: url, max: 4 })
    // The cluster may stop before the pools end.
    pool.on('error', () => undefined)
    pools.push(pool)
    const counter = postgresRateCounter(pool)
    after(() => counter.close())
    // Exposes the pool beside the counter's methods, so that a test can read the stored row
    // itself.
    return Object.assign(counter, { pool })
  })
}

const counters: { name: string; make: () => Promise<RateCounter> }[] = [
  { name: 'in memory', make: async () => memoryRateCounter() },
  { name: 'in PostgreSQL', make: async () => (await postgresCounters(1))[0]! },
]

for (const { name, make } of counters) {
  describe(`the rate counter ${name}`, () => {
    for (const max of [1, 6, 1000]) {
      it(`lets exactly ${max} hits of a window through, then none until the next`, async () => {
        const counter = await make()
        assert.equal(await allowed([counter], `k${max}`, max, max + 5), max)
        // The last millisecond of the window still belongs to it, so these hits are refused. One
        // millisecond later, below, the count begins anew.
        assert.equal(await allowed([counter], `k${max}`, max, 3, start + minute - 1), 0)
        assert.equal(await allowed([counter], `k${max}`, max, max + 5, start + minute), max)
        const first = await counter.hit(`other${max}`, minute, max, start)
        assert.deepEqual(first, { hits: 1, resetAt: start + minute }, 'keys count apart')
      })
    }
  })
}

describe('the rate counter in PostgreSQL, shared by processes', () => {
  for (const max of [6, 1000]) {
    it(`lets no more than ${max} hits through over two processes, and at most a 64th early less`, async () => {
      const pair = await postgresCounters(2)
      const through = await allowed(pair, 'shared', max, 2 * max)
      assert.ok(through <= max, `${through} of at most ${max}`)
      // Each process may be left holding hits it reserved and did not use, up to a 64th of max.
      // For 6 that rounds down to 0, so exactly 6 must pass. For 1000 it is 15 per process, so at
      // least 970 must.
      assert.ok(through >= max - 2 * Math.floor(max / 64), `${through} of ${max}`)
    })
  }

  it('hands hits that arrive together one share, one statement for all of them', async () => {
    const [counter] = await postgresCounters(1)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => counter!.hit('burst', minute, 6400, start)),
    )
    assert.deepEqual(
      answers.map((answer) => answer.hits).sort((a, b) => a - b),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    )
    const { rows } = await counter!.pool.query<{ hits: number }>(
      "SELECT hits FROM rate_counts WHERE key = 'burst'",
    )
    // Ten hits were answered from 1 to 10, yet the row stands at 64: one share was written for all
    // of them. A share for each hit would have left 640.
    assert.deepEqual(rows, [{ hits: 64 }])
  })
})
