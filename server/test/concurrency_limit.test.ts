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

/** Lets the started tasks finish, round after round, until all have run; the order they ran in. */
async function serveInTurn(tasks: ReturnType<typeof controlledTasks>, all: Promise<string>[]) {
  await settle()
  for (let round = 0; round < all.length; round++) {
    for (const name of tasks.started) tasks.gate(name).resolve()
    await settle()
  }
  await Promise.all(all)
  return tasks.started
}

/** `count` tasks of one address, named after it. */
const queue = (tasks: ReturnType<typeof controlledTasks>, path: [string, string], count: number) =>
  Array.from({ length: count }, (_, i) => tasks.start(`${path[1]}-${i + 1}`, path))

type Step = 'serve' | [network: string, address: string]

/** Queues that arrivals and serves on one slot leave behind, from a seed. */
function randomQueues(seed: number, count: number): { steps: Step[]; probe: [string, string] }[] {
  let state = seed
  const random = (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return Math.floor((state / 2 ** 31) * below)
  }
  const path = (): [string, string] => [`net${random(4)}`, `addr${random(4)}`]
  return Array.from({ length: count }, () => {
    const steps: Step[] = []
    let waiting = 0
    for (let step = 5 + random(40); step > 0; step--) {
      const serve = waiting > 0 && random(10) < 3
      steps.push(serve ? 'serve' : path())
      waiting += serve ? -1 : 1
    }
    // One waits, so that a task runs when the probe comes.
    if (waiting === 0) steps.push(path())
    return { steps, probe: path() }
  })
}

/**
 * Replays `steps` on one slot, each task taking no time, then lets one of 5 ms finish, so that
 * the limit reckons 1 ms a task, and adds the probe. Answers the probe's turn among the tasks
 * served from then on or, with `estimate`, the wait it is refused with.
 */
async function probeTurn(steps: Step[], probe: [string, string], estimate: boolean) {
  let clock = 0
  const limit = fairConcurrencyLimit(1, { maxWaitMs: estimate ? 0 : Infinity, now: () => clock })
  await limit.run(['x', 'x'], async () => undefined)
  const tasks = controlledTasks(limit)
  const serve = async () => {
    tasks.gate(tasks.started.at(-1) ?? '').resolve()
    await settle()
  }
  const all = [tasks.start('blocker', ['x', 'x'])]
  for (const [i, step] of steps.entries()) {
    if (step === 'serve') await serve()
    else all.push(tasks.start(`task ${i}`, step))
  }
  clock += 5
  await serve()
  if (estimate) {
    const refused = await tasks.start('probe', probe).catch((error: unknown) => error)
    assert.ok(refused instanceof QueueFull)
    return refused.waitMs
  }
  const before = tasks.started.length
  all.push(tasks.start('probe', probe))
  await serveInTurn(tasks, all)
  return tasks.started.indexOf('probe') - before + 1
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

  it('lets equal networks take turns, and equal addresses inside one', async () => {
    const tasks = controlledTasks(fairConcurrencyLimit(1))
    const all = [
      tasks.start('blocker', ['x', 'x']),
      ...queue(tasks, ['A', 'a1'], 2),
      ...queue(tasks, ['A', 'a2'], 2),
      ...queue(tasks, ['B', 'b1'], 4),
    ]
    assert.deepEqual(await serveInTurn(tasks, all), [
      'blocker',
      'a1-1',
      'b1-1',
      'a2-1',
      'b1-2',
      'a1-2',
      'b1-3',
      'a2-2',
      'b1-4',
    ])
  })

  for (const [where, path] of [
    ['a fresh address of the flooding network', ['A', 'newcomer']],
    ['another network', ['B', 'newcomer']],
  ] as const) {
    it(`serves next a newcomer from ${where}, behind a flood that has had its turns`, async () => {
      const tasks = controlledTasks(fairConcurrencyLimit(1))
      const blocker = tasks.start('blocker', ['x', 'x'])
      const flood = ['a1', 'a2', 'a3', 'a4'].flatMap((address) => queue(tasks, ['A', address], 3))
      await settle()
      for (let served = 0; served < 3; served++) {
        tasks.gate(tasks.started.at(-1) ?? '').resolve()
        await settle()
      }
      assert.deepEqual(tasks.started, ['blocker', 'a1-1', 'a2-1', 'a3-1'])
      const newcomer = tasks.start('newcomer', path)
      tasks.gate('a3-1').resolve()
      await settle()
      assert.equal(tasks.started.at(-1), 'newcomer', 'even before a4, which has had no turn yet')
      await serveInTurn(tasks, [blocker, ...flood, newcomer])
    })
  }

  it('starts a newcomer with several waiting level with those served now, not below them', async () => {
    const tasks = controlledTasks(fairConcurrencyLimit(1))
    const all = [
      tasks.start('blocker', ['x', 'x']),
      ...queue(tasks, ['A', 'a'], 4),
      ...queue(tasks, ['A', 'b'], 4),
    ]
    await settle()
    for (let served = 0; served < 4; served++) {
      tasks.gate(tasks.started.at(-1) ?? '').resolve()
      await settle()
    }
    all.push(...queue(tasks, ['A', 'c'], 3))
    assert.deepEqual((await serveInTurn(tasks, all)).slice(1), [
      'a-1',
      'b-1',
      'a-2',
      'b-2',
      // It joins the turn under way, then takes turns with the others.
      'c-1',
      'a-3',
      'b-3',
      'c-2',
      'a-4',
      'b-4',
      'c-3',
    ])
  })

  for (const limit of [1, 2]) {
    it(`keeps serving an address with many waiting beside clients that send again once answered (${limit} at once)`, async () => {
      const tasks = controlledTasks(fairConcurrencyLimit(limit))
      const blockers = Array.from({ length: limit }, (_, i) =>
        tasks.start(`blocker-${i}`, ['x', 'x']),
      )
      const all = [...blockers, ...queue(tasks, ['A', 'heavy'], 3)]
      // Each has nothing waiting between its answer and its next task, but is not new for that.
      const clients = Array.from({ length: limit + 1 }, (_, i) => `s${i + 1}`)
      const sent = new Map<string, number>()
      const sendNext = (client: string) => {
        sent.set(client, (sent.get(client) ?? 0) + 1)
        all.push(tasks.start(`${client}-${sent.get(client)}`, ['A', client]))
      }
      clients.forEach(sendNext)
      await settle()
      for (let answered = 0; answered < 3 * clients.length + 3; answered++) {
        const name = tasks.started[answered] ?? ''
        tasks.gate(name).resolve()
        await settle()
        if (name.startsWith('s')) sendNext(name.split('-')[0] ?? '')
      }
      const rounds = [1, 2, 3].flatMap((round) => [
        ...clients.map((client) => `${client}-${round}`),
        `heavy-${round}`,
      ])
      assert.deepEqual(tasks.started.slice(limit, limit + rounds.length), rounds)
      await serveInTurn(tasks, all)
    })
  }

  it('serves every waiting task of a lower rank first, whenever it came', async () => {
    const tasks = controlledTasks(fairConcurrencyLimit(1))
    const all = [
      tasks.start('blocker', ['x', 'x']),
      tasks.start('guesser-1', ['A', 'a'], 1),
      tasks.start('guesser-2', ['B', 'b'], 1),
      tasks.start('person', ['A', 'a2']),
    ]
    assert.deepEqual(await serveInTurn(tasks, all), ['blocker', 'person', 'guesser-1', 'guesser-2'])
  })

  it('refuses at once a task whose turn would come too late, estimating turns by the same order', async () => {
    let clock = 0
    const tasks = controlledTasks(fairConcurrencyLimit(1, { maxWaitMs: 250, now: () => clock }))
    const all = [
      tasks.start('blocker', ['x', 'x']),
      ...queue(tasks, ['A', 'a1'], 3),
      ...queue(tasks, ['A', 'a2'], 1),
      ...queue(tasks, ['B', 'b1'], 2),
    ]
    await settle()
    // The blocker teaches the limit that a task takes 100 ms; the lighter network goes next.
    clock += 100
    tasks.gate('blocker').resolve()
    await settle()
    assert.equal(tasks.started.at(-1), 'b1-1')
    for (const [who, path, waitMs] of [
      ["the busiest address's next", ['A', 'a1'], 600],
      ["a light address's second", ['A', 'a2'], 400],
      ["the network just served's next", ['B', 'b1'], 400],
      ['a fresh address tied with a light one', ['A', 'a3'], 300],
    ] as const) {
      await assert.rejects(tasks.start(who, path), (error: unknown) => {
        assert.ok(error instanceof QueueFull, who)
        assert.equal(error.waitMs, waitMs, who)
        return true
      })
    }
    // A fresh network's first is next, however long the queue.
    all.push(tasks.start('newcomer', ['C', 'c']))
    tasks.gate('b1-1').resolve()
    assert.deepEqual((await serveInTurn(tasks, all)).slice(2), [
      'newcomer',
      'a2-1',
      'b1-2',
      'a1-1',
      'a1-2',
      'a1-3',
    ])
  })

  it('estimates the turn a new task gets when no other comes, over many queues', async () => {
    for (const { steps, probe } of randomQueues(23, 300)) {
      const served = await probeTurn(steps, probe, false)
      assert.equal(await probeTurn(steps, probe, true), served, JSON.stringify({ steps, probe }))
    }
  })
})
