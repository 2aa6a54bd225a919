import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { concurrencyLimit } from '../src/concurrency_limit'

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('the concurrency limit in front of password hashing', () => {
  for (const limit of [1, 2, 3]) {
    it(`runs at most ${limit} at once, starts the rest in arrival order, and frees a slot on failure`, async () => {
      const run = concurrencyLimit(limit)
      const tasks = Array.from({ length: 7 }, deferred)
      const started: number[] = []
      let running = 0
      let most = 0
      const results = tasks.map((task, index) =>
        run(async () => {
          started.push(index)
          most = Math.max(most, ++running)
          try {
            await task.promise
          } finally {
            running--
          }
          return index
        }).catch((error: Error) => error.message),
      )
      await settle()
      assert.deepEqual(
        started,
        Array.from({ length: limit }, (_, i) => i),
      )
      tasks.forEach((task, index) =>
        index % 2 === 0 ? task.reject(new Error(`failed ${index}`)) : task.resolve(),
      )
      assert.deepEqual(await Promise.all(results), [
        'failed 0',
        1,
        'failed 2',
        3,
        'failed 4',
        5,
        'failed 6',
      ])
      assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6])
      assert.equal(most, limit)
    })
  }
})
