/*
 * Checks a limiter that runs a bounded number of tasks at once and picks the next one fairly by
 * its path, a network and then an address, and by an optional rank. Each controlled task records
 * its name when it starts and then waits on its own gate, so a test decides when a slot frees up
 * and reads the chosen order from `started`.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { fairConcurrencyLimit, QueueFull, type FairLimit } from '../src/concurrency_limit'

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a freed slot has passed to
 * the next task by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Tasks that wait until released, recording the order they start in and how many overlap. */
function controlledTasks(limit: FairLimit) {
  const started: string[] = []
  const gates = new Map<string, ReturnType<typeof deferred>>()
  let running = 0
  let most = 0
  const start = (name: string, path: readonly string[], rank?: number) => {
    const gate = deferred()
    gates.set(name, gate)
    return limit.run(
      path,
      async () => {
        started.push(name)
        most = Math.max(most, ++running)
        // `finally` lowers the count for a rejected gate as well; otherwise failed tasks would
        // inflate `most` in later bursts.
        try {
          await gate.promise
        } finally {
          running--
        }
        return name
      },
      rank,
    )
  }
  return {
    start,
    started,
    most: () => most,
    gate: (name: string) => gates.get(name) as ReturnType<typeof deferred>,
  }
}

describe('the fair limit in front of password hashing', () => {
  for (const limit of [1, 2, 3]) {
    it(`runs at most ${limit} at once through burst after burst, freeing slots on failure too`, async () => {
      const tasks = controlledTasks(fairConcurrencyLimit(limit))
      for (const burst of [1, 2, 3]) {
        const names = Array.from({ length: 7 }, (_, i) => `${burst}.${i}`)
        const results = names.map((name) =>
          tasks.start(name, ['one network', 'one address']).catch((error: Error) => error.message),
        )
        await settle()
        assert.deepEqual(tasks.started.slice(-limit), names.slice(0, limit), `burst ${burst}`)
        // Gates of tasks still waiting are settled too, so those end as soon as they get a slot.
        // Even indexes fail, which shows that a rejected task gives its slot back.
        names.forEach((name, i) =>
          i % 2 === 0
            ? tasks.gate(name).reject(new Error(`failed ${name}`))
            : tasks.gate(name).resolve(),
        )
        const expected = names.map((name, i) => (i % 2 === 0 ? `failed ${name}` : name))
        assert.deepEqual(await Promise.all(results), expected)
        assert.equal(tasks.most(), limit, `burst ${burst}`)
      }
    })
  }

  it('serves waiting tasks one network at a time, and one address at a time inside it', async () => {
    const tasks = controlledTasks(fairConcurrencyLimit(1))
    const all = [tasks.start('blocker', ['x', 'x'])]
    for (let i = 1; i <= 5; i++) all.push(tasks.start(`a1-${i}`, ['A', 'a1']))
    for (let i = 1; i <= 2; i++) all.push(tasks.start(`a2-${i}`, ['A', 'a2']))
    all.push(tasks.start('b1-1', ['B', 'b1']))
    await settle()
    for (let served = 0; served < all.length; served++) {
      tasks.gate(tasks.started.at(-1) ?? '').resolve()
      await settle()
    }
    await Promise.all(all)
    // A and B take turns while both wait, so `b1-1` is second after the blocker despite being
    // queued last. Inside A the turns alternate between a1 and a2 until a2 runs out, and the rest
    // of a1 follows in its own order.
    assert.deepEqual(tasks.started, [
      'blocker',
      'a1-1',
      'b1-1',
      'a2-1',
      'a1-2',
      'a2-2',
      'a1-3',
      'a1-4',
      'a1-5',
    ])
  })

  it('serves every waiting task of a lower rank first, whenever it came', async () => {
    const tasks = controlledTasks(fairConcurrencyLimit(1))
    const all = [
      tasks.start('blocker', ['x', 'x']),
      tasks.start('guesser-1', ['A', 'a'], 1),
      tasks.start('guesser-2', ['B', 'b'], 1),
      tasks.start('person', ['A', 'a2']),
    ]
    await settle()
    for (let served = 0; served < all.length; served++) {
      tasks.gate(tasks.started.at(-1) ?? '').resolve()
      await settle()
    }
    await Promise.all(all)
    // `person` gives no rank and still passes both tasks of rank 1, though it came last and shares
    // network A with `guesser-1`.
    assert.deepEqual(tasks.started, ['blocker', 'person', 'guesser-1', 'guesser-2'])
  })

  it('refuses at once a task whose turn would come too late, counting the turns of others', async () => {
    let clock = 0
    const limit = fairConcurrencyLimit(1, { maxWaitMs: 250, now: () => clock })
    // One task of 100 ms teaches the limit how long a task takes.
    await limit.run(['A', 'a'], async () => {
      clock += 100
    })
    const tasks = controlledTasks(limit)
    const running = tasks.start('running', ['A', 'a'])
    const second = tasks.start('second', ['A', 'a'])
    const third = tasks.start('third', ['A', 'a'])
    // At 100 ms a task, `second` waits 100 and `third` 200, both within 250, while `fourth` would
    // wait 300 and is turned away without joining the queue.
    await assert.rejects(tasks.start('fourth', ['A', 'a']), (error: unknown) => {
      assert.ok(error instanceof QueueFull)
      assert.equal(error.waitMs, 300)
      return true
    })
    // Another network's first task goes before the second of this one's queue.
    const newcomer = tasks.start('newcomer', ['B', 'b'])
    await settle()
    // `newcomer` pushes `third` back to 300 ms, yet a task already accepted keeps its place in the
    // queue and still runs.
    for (const name of ['running', 'second', 'newcomer', 'third']) {
      assert.equal(tasks.started.at(-1), name)
      tasks.gate(name).resolve()
      await settle()
    }
    assert.deepEqual(await Promise.all([running, second, third, newcomer]), [
      'running',
      'second',
      'third',
      'newcomer',
    ])
  })
})
