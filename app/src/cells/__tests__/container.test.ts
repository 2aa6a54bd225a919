// The core must run without React: importing it with React unavailable proves the split.
jest.mock('react', () => {
  // Jest hoists this mock above the imports, so it is in place before core loads. The factory runs
  // when something first requires React, and its error would fail the whole file.
  throw new Error('core imported React')
})

import {
  ArgumentError,
  AsyncNotifier,
  AsyncValue,
  CellContainer,
  NotImplementedError,
  Notifier,
  StateError,
  asyncCell,
  asyncNotifierCell,
  cell,
  notifierCell,
  streamCell,
  type Ref,
  type ValueCell,
  type Watchable,
} from '../core'
import { Counter, deferred, settle, trackedAutoDisposedCell } from './test_cells'

// Some tests below switch to the fake clock themselves; restoring it here keeps it from leaking
// into the next test.
afterEach(() => {
  jest.useRealTimers()
})

describe('building and caching', () => {
  it('runs a factory on first read only and hands every reader the same instance', () => {
    const factory = jest.fn(() => ({ made: true }))
    const serviceProvider = cell(factory)
    const container = new CellContainer()

    // Neither declaring a cell nor making a container runs the factory; the first read does.
    expect(factory).not.toHaveBeenCalled()
    const first = container.read(serviceProvider)
    expect(container.read(serviceProvider)).toBe(first)
    expect(factory).toHaveBeenCalledTimes(1)
  })

  it('gives each container its own instances of the same declaration', () => {
    const serviceProvider = cell(() => ({}))
    expect(new CellContainer().read(serviceProvider)).not.toBe(
      new CellContainer().read(serviceProvider),
    )
  })

  it('caches the error of a failed value factory and rethrows it to every reader and watcher', () => {
    const factory = jest.fn((): string => {
      throw new NotImplementedError('Prefs provider was not overridden')
    })
    const prefsProvider = cell(factory)
    // The watch rethrows the cached error inside this factory, so the dependent cell fails with
    // the same message. Two direct reads and one watch still add up to a single run of the failing
    // factory.
    const repoProvider = cell((ref) => ({ prefs: ref.watch(prefsProvider) }))
    const container = new CellContainer()

    expect(() => container.read(prefsProvider)).toThrow(
      new NotImplementedError('Prefs provider was not overridden'),
    )
    expect(() => container.read(prefsProvider)).toThrow(NotImplementedError)
    expect(() => container.read(repoProvider)).toThrow('Prefs provider was not overridden')
    expect(factory).toHaveBeenCalledTimes(1)
  })

  it('refuses a state holder that reads its state before build gave one', () => {
    class Eager extends Notifier<number> {
      build(): number {
        // The first build has no earlier state to fall back on, so this read must throw rather
        // than yield undefined and turn the sum into NaN.
        return this.state + 1
      }
    }
    const eagerProvider = notifierCell(() => new Eager())
    expect(() => new CellContainer().read(eagerProvider)).toThrow(StateError)
  })

  it('refuses a cell that watches itself through another', () => {
    // The explicit types are needed because a and b refer to each other, which TypeScript cannot
    // infer. Using b before its declaration is fine here, as the factory runs only on read, when
    // both constants are set.
    const a: ReturnType<typeof cell<number>> = cell((ref): number => ref.watch(b) + 1)
    const b = cell((ref): number => ref.watch(a) + 1)
    expect(() => new CellContainer().read(a)).toThrow(StateError)
  })
})

describe('overrides', () => {
  it('uses the override value without running the factory', () => {
    // Throwing makes an accidental call visible in the read as well as in the call count.
    const factory = jest.fn((): string => {
      throw new NotImplementedError('not overridden')
    })
    const prefsProvider = cell(factory)
    const container = new CellContainer({ overrides: [prefsProvider.overrideWithValue('prefs')] })

    expect(container.read(prefsProvider)).toBe('prefs')
    expect(factory).not.toHaveBeenCalled()
  })

  it('starts an overridden async cell as data, with its future resolved', async () => {
    const versionProvider = asyncCell(async () => 'from the network')
    // The override takes the bare value, not a promise or an AsyncValue. The cell wraps it as data
    // straight away, so there is no loading phase to wait for.
    const container = new CellContainer({ overrides: [versionProvider.overrideWithValue('1.0')] })

    expect(container.read(versionProvider)).toEqual(AsyncValue.data('1.0'))
    await expect(container.read(versionProvider.future)).resolves.toBe('1.0')
  })

  it('makes an overridden state holder with the replacement factory', () => {
    class Fixed extends Counter {
      override build() {
        return 42
      }
    }
    const counterProvider = notifierCell(() => new Counter())
    const container = new CellContainer({
      overrides: [counterProvider.overrideWith(() => new Fixed())],
    })
    expect(container.read(counterProvider)).toBe(42)
  })

  it('refuses the same cell overridden twice', () => {
    const valueProvider = cell(() => 0)
    // The conflict is raised by the constructor, before any cell is read, so neither of the two
    // values can silently win.
    expect(
      () =>
        new CellContainer({
          overrides: [valueProvider.overrideWithValue(1), valueProvider.overrideWithValue(2)],
        }),
    ).toThrow(ArgumentError)
  })
})

describe('state changes', () => {
  it('calls listeners at once with the previous and the next state', () => {
    const counterProvider = notifierCell(() => new Counter())
    const container = new CellContainer()
    const heard: Array<[number, number]> = []
    container.listen(counterProvider, (previous, next) => heard.push([previous, next]))

    container.read(counterProvider.notifier).increment()
    // Nothing is awaited between the setter and this check: listeners have already run when
    // increment returns.
    expect(heard).toEqual([[0, 1]])
    container.read(counterProvider.notifier).increment()
    expect(heard).toEqual([
      [0, 1],
      [1, 2],
    ])
  })

  it('tells nobody and rebuilds nothing when the new state is the same value', () => {
    const counterProvider = notifierCell(() => new Counter())
    const derivedBuild = jest.fn()
    const derivedProvider = cell((ref) => derivedBuild(ref.watch(counterProvider)))
    const container = new CellContainer()
    const listener = jest.fn()
    container.listen(counterProvider, listener)
    container.read(derivedProvider)

    // The counter starts at 0, so this sets the value it already has. The change stops there and
    // reaches neither the listener nor the derived cell.
    container.read(counterProvider.notifier).set(0)
    expect(listener).not.toHaveBeenCalled()
    expect(derivedBuild).toHaveBeenCalledTimes(1)
  })

  it('calls a listener only when the side of the cell it listens to changes', () => {
    const counterProvider = notifierCell(() => new Counter())
    const container = new CellContainer()
    const listener = jest.fn()
    // The notifier side holds the state holder instance. Incrementing changes the holder's state
    // but not the instance, so there is nothing to tell this listener.
    container.listen(counterProvider.notifier, listener)

    container.read(counterProvider.notifier).increment()
    expect(listener).not.toHaveBeenCalled()
  })

  it('tells every listener even when one throws, then lets the error reach the setter', () => {
    const counterProvider = notifierCell(() => new Counter())
    const container = new CellContainer()
    const later = jest.fn()
    // Subscribed before the quiet listener, so the call to later proves that the round went on
    // after the error. The error is thrown to the setter only once the round is complete.
    container.listen(counterProvider, () => {
      throw new Error('listener broke')
    })
    container.listen(counterProvider, later)

    expect(() => container.read(counterProvider.notifier).increment()).toThrow('listener broke')
    expect(later).toHaveBeenCalledWith(0, 1)
  })

  it('rebuilds every watching cell of a change even when a listener of one of them throws', () => {
    const counterProvider = notifierCell(() => new Counter())
    const firstProvider = cell((ref) => ref.watch(counterProvider) * 2)
    const secondProvider = cell((ref) => ref.watch(counterProvider) * 3)
    const container = new CellContainer()
    // This listener breaks in the middle of the change, after firstProvider went from 0 to 2.
    // secondProvider must still be rebuilt and tell its own listener about 0 to 3, or it would
    // keep a stale value.
    container.listen(firstProvider, () => {
      throw new Error('listener broke')
    })
    const second = jest.fn()
    container.listen(secondProvider, second)

    expect(() => container.read(counterProvider.notifier).increment()).toThrow('listener broke')

    expect(second).toHaveBeenCalledWith(0, 3)
  })

  it('stops calling a listener once it unsubscribed', () => {
    const counterProvider = notifierCell(() => new Counter())
    const container = new CellContainer()
    const listener = jest.fn()
    const unsubscribe = container.listen(counterProvider, listener)

    unsubscribe()
    container.read(counterProvider.notifier).increment()
    expect(listener).not.toHaveBeenCalled()
  })

  it('rebuilds a watching cell when the watched value changes, disposing the old build first', () => {
    const log: string[] = []
    const counterProvider = notifierCell(() => new Counter())
    const labelProvider = cell((ref) => {
      const count = ref.watch(counterProvider)
      log.push(`build ${count}`)
      // The callback captures the count of its own build, so the log shows which build was
      // released. 'dispose 0' has to come before 'build 1', so that two builds never hold their
      // resources together.
      ref.onDispose(() => log.push(`dispose ${count}`))
      return `count ${count}`
    })
    const container = new CellContainer()
    expect(container.read(labelProvider)).toBe('count 0')

    container.read(counterProvider.notifier).increment()
    // The log is checked before the label is read again: a cell that has been built is rebuilt
    // during the change itself, even without a listener.
    expect(log).toEqual(['build 0', 'dispose 0', 'build 1'])
    expect(container.read(labelProvider)).toBe('count 1')
  })

  it('rebuilds the meeting point of two paths once per change, seeing both new values', () => {
    const counterProvider = notifierCell(() => new Counter())
    const doubleProvider = cell((ref) => ref.watch(counterProvider) * 2)
    const squareProvider = cell((ref) => ref.watch(counterProvider) ** 2)
    const seen: Array<[number, number]> = []
    const bothProvider = cell((ref) => {
      // Setting the counter to 3 must give exactly one more entry, [6, 9]. Rebuilding as soon as
      // the first path changed would add a mixed entry such as [6, 0].
      seen.push([ref.watch(doubleProvider), ref.watch(squareProvider)])
    })
    const container = new CellContainer()
    container.read(bothProvider)

    container.read(counterProvider.notifier).set(3)
    expect(seen).toEqual([
      [0, 0],
      [6, 9],
    ])
  })

  // The order of the watches differs per row because the rebuild must not depend on which
  // dependency was registered first.
  it.each<[string, (ref: Ref, count: Watchable<number>, long: ValueCell<number>) => number[]]>([
    ['the short path first', (ref, count, long) => [ref.watch(count), ref.watch(long)]],
    ['the long path first', (ref, count, long) => [ref.watch(long), ref.watch(count)]],
  ])(
    'rebuilds a cell reached by a short and a long path once per change, watching %s',
    (_, watchBoth) => {
      const counterProvider = notifierCell(() => new Counter())
      const middleProvider = cell((ref) => ref.watch(counterProvider) * 10)
      // The long path needs two more rebuilds before it is up to date: 2 becomes 20, then 200. A
      // cell rebuilt as soon as the short path changed would see 2 next to the old 0.
      const longProvider = cell((ref) => ref.watch(middleProvider) * 10)
      const seen: number[][] = []
      const bothProvider = cell((ref) => {
        seen.push(watchBoth(ref, counterProvider, longProvider))
      })
      const container = new CellContainer()
      container.read(bothProvider)

      container.read(counterProvider.notifier).set(2)
      // The first entry is the initial build with zeros, so one remaining entry means one rebuild.
      expect(seen.slice(1)).toHaveLength(1)
      // The rows push their values in opposite orders; sorting lets one expectation serve both.
      expect(seen.at(-1)?.sort()).toEqual([2, 200])
    },
  )

  it('sends one request, with the new value, from an async cell reached by two paths', async () => {
    const counterProvider = notifierCell(() => new Counter())
    const countProvider = cell((ref) => ref.watch(counterProvider))
    const labelProvider = cell((ref) => `#${ref.watch(countProvider)}`)
    const requests: string[] = []
    const fetchProvider = asyncCell(async (ref) => {
      const count = ref.watch(counterProvider)
      // The count arrives directly and the label through two cells. A rebuild in the middle of the
      // change would send a wasted request, '5 #0', before the right one, '5 #5'.
      const label = ref.watch(labelProvider)
      requests.push(`${count} ${label}`)
      return label
    })
    const container = new CellContainer()
    // Subscribing is enough to start the first build, which is where the request '0 #0' comes
    // from.
    container.listen(fetchProvider, () => undefined)

    container.read(counterProvider.notifier).set(5)
    await settle()
    expect(requests).toEqual(['0 #0', '5 #5'])
  })

  it('does not rebuild a cell that watches only the state holder when the state changes', () => {
    const counterProvider = notifierCell(() => new Counter())
    const build = jest.fn()
    // Watching the notifier depends on the instance alone, so a cell that merely calls its methods
    // is not rebuilt for every new state.
    const controlProvider = cell((ref) => build(ref.watch(counterProvider.notifier)))
    const container = new CellContainer()
    container.read(controlProvider)

    container.read(counterProvider.notifier).increment()
    expect(build).toHaveBeenCalledTimes(1)
  })

  it('rebuilds a state holder that watches a changed cell, keeping the same instance', () => {
    const stepProvider = notifierCell(() => new Counter())
    class Stepped extends Notifier<number> {
      build() {
        return this.ref.watch(stepProvider) * 10
      }
    }
    const steppedProvider = notifierCell(() => new Stepped())
    const container = new CellContainer()
    const instance = container.read(steppedProvider.notifier)

    // The step goes from 0 to 1, so build runs again on the existing holder and gives 10. Anyone
    // who kept a reference to the holder can go on using it.
    container.read(stepProvider.notifier).increment()
    expect(container.read(steppedProvider)).toBe(10)
    expect(container.read(steppedProvider.notifier)).toBe(instance)
  })

  it('passes an async state through loading with the earlier value to the new data on rebuild', async () => {
    const counterProvider = notifierCell(() => new Counter())
    const pending = [deferred<string>(), deferred<string>()]
    const labelProvider = asyncCell((ref) => {
      const count = ref.watch(counterProvider)
      // The count picks the promise: build 0 waits for the first and build 1 for the second, so
      // the test decides when each build answers.
      return pending[count]!.promise
    })
    const container = new CellContainer()
    const states: unknown[] = []
    container.listen(labelProvider, (_, next) => states.push(next))
    pending[0]!.resolve('zero')
    await settle()

    container.read(counterProvider.notifier).increment()
    pending[1]!.resolve('one')
    await settle()
    // The initial loading state is not in the list, since it was the starting state and not a
    // change. The rebuild goes through loading that still carries 'zero', so a reader can keep
    // showing it until 'one' arrives.
    expect(states).toEqual([
      AsyncValue.data('zero'),
      AsyncValue.loading('zero'),
      AsyncValue.data('one'),
    ])
  })

  it('ignores the result of a build that was replaced before it completed', async () => {
    const counterProvider = notifierCell(() => new Counter())
    const pending = [deferred<string>(), deferred<string>()]
    const labelProvider = asyncCell((ref) => pending[ref.watch(counterProvider)]!.promise)
    const container = new CellContainer()
    container.listen(labelProvider, () => undefined)

    container.read(counterProvider.notifier).increment()
    pending[1]!.resolve('new')
    await settle()
    // The replaced build answers last. If results were taken in order of arrival, 'old' would
    // overwrite 'new' here.
    pending[0]!.resolve('old')
    await settle()
    expect(container.read(labelProvider)).toEqual(AsyncValue.data('new'))
  })

  it('resolves the future of an async cell with its data', async () => {
    const loaded = deferred<number>()
    const countProvider = asyncCell(() => loaded.promise)
    // The watch is called synchronously, before the await pauses the factory, and yields the
    // promise of the other cell. Once 21 arrives, the doubled future resolves with 42.
    const doubledProvider = asyncCell(async (ref) => (await ref.watch(countProvider.future)) * 2)
    const container = new CellContainer()
    const doubled = container.read(doubledProvider.future)

    loaded.resolve(21)
    await expect(doubled).resolves.toBe(42)
    expect(container.read(doubledProvider)).toEqual(AsyncValue.data(42))
  })
})

describe('asynchronous state holders', () => {
  class Todos extends AsyncNotifier<string[]> {
    async build() {
      return ['first']
    }

    add(title: string) {
      // Falls back to an empty list when the state holds no value.
      const current = AsyncValue.valueOf(this.state) ?? []
      // Builds a new array instead of pushing to the current one. Setting the same array again
      // would count as the same value, and no listener would be told.
      this.state = AsyncValue.data([...current, title])
    }
  }

  it('loads through build and publishes what its operations set', async () => {
    const todosProvider = asyncNotifierCell(() => new Todos())
    const container = new CellContainer()
    expect(container.read(todosProvider)).toEqual(AsyncValue.loading())
    await settle()
    expect(container.read(todosProvider)).toEqual(AsyncValue.data(['first']))

    container.read(todosProvider.notifier).add('second')
    expect(container.read(todosProvider)).toEqual(AsyncValue.data(['first', 'second']))
  })

  it('ignores states set by an operation that finishes after its cell was discarded', async () => {
    const reply = deferred<void>()
    class Slow extends Todos {
      async addLater(title: string) {
        await reply.promise
        this.add(title)
      }
    }
    const todosProvider = asyncNotifierCell(() => new Slow())
    const container = new CellContainer()
    await container.read(todosProvider.future)
    // The operation starts on the first instance and pauses at the reply, so it still holds that
    // instance when the cell is discarded.
    const operation = container.read(todosProvider.notifier).addLater('late')

    container.discard(todosProvider)
    // Makes and loads a fresh holder before the reply arrives. The late add on the old holder then
    // has a live state it could spoil, which the last check rules out.
    await container.read(todosProvider.future)
    reply.resolve()
    await operation
    await settle()
    expect(container.read(todosProvider)).toEqual(AsyncValue.data(['first']))
  })
})

describe('auto-disposed cells', () => {
  it('is disposed after its last listener leaves and made afresh on next use', async () => {
    const { events, serviceProvider } = trackedAutoDisposedCell()
    const container = new CellContainer()
    const unsubscribe = container.listen(serviceProvider, () => undefined)
    const first = container.read(serviceProvider)

    unsubscribe()
    // Leaving does not dispose at once; disposal waits until the current synchronous run is over.
    // That gives a new listener the chance to take over the same instance.
    expect(events).toEqual(['made 1'])
    await settle()
    expect(events).toEqual(['made 1', 'disposed 1'])
    expect(container.read(serviceProvider)).not.toBe(first)
    expect(events).toEqual(['made 1', 'disposed 1', 'made 2'])
  })

  it('survives a listener that leaves and comes back in the same synchronous run', async () => {
    const { events, serviceProvider } = trackedAutoDisposedCell()
    const container = new CellContainer()
    // The trailing call unsubscribes immediately, so the cell is briefly unused before the next
    // line subscribes again.
    container.listen(serviceProvider, () => undefined)()
    container.listen(serviceProvider, () => undefined)
    await settle()
    expect(events).toEqual(['made 1'])
  })

  it('is disposed after a read when nothing uses it', async () => {
    const { events, serviceProvider } = trackedAutoDisposedCell()
    const container = new CellContainer()
    // Both reads fall within one synchronous run and share an instance. Without a listener or a
    // watcher, the cell is then disposed once.
    expect(container.read(serviceProvider)).toBe(container.read(serviceProvider))
    await settle()
    expect(events).toEqual(['made 1', 'disposed 1'])
  })

  it('is kept alive by a kept cell that watches it', async () => {
    const { events, serviceProvider } = trackedAutoDisposedCell()
    const repoProvider = cell((ref) => ({ service: ref.watch(serviceProvider) }))
    const container = new CellContainer()
    // Nothing listens to the repo either, but it is a kept cell, and its watch counts as a use of
    // the service for as long as the repo exists.
    const repo = container.read(repoProvider)
    await settle()

    expect(events).toEqual(['made 1'])
    expect(container.read(serviceProvider)).toBe(repo.service)
  })

  it('goes together with the auto-disposed cell that watched it', async () => {
    const { events, serviceProvider } = trackedAutoDisposedCell()
    const repoProvider = cell.autoDispose((ref) => {
      ref.onDispose(() => events.push('repo disposed'))
      return { service: ref.watch(serviceProvider) }
    })
    const container = new CellContainer()
    const unsubscribe = container.listen(repoProvider, () => undefined)

    unsubscribe()
    await settle()
    // The watcher goes first and what it watched follows, so the repo's dispose callback runs
    // while the service is still there.
    expect(events).toEqual(['made 1', 'repo disposed', 'disposed 1'])
  })

  it('stops the iteration of a disposed stream cell', async () => {
    const stop = jest.fn(async () => ({ done: true as const, value: undefined }))
    const iterator: AsyncIterator<number> = {
      // This promise stays pending, so the container cannot wait for another value to notice the
      // disposal. It has to call return on the iterator itself.
      next: () => new Promise(() => undefined),
      return: stop,
    }
    const streamProvider = streamCell.autoDispose(() => ({
      [Symbol.asyncIterator]: () => iterator,
    }))
    const container = new CellContainer()
    const unsubscribe = container.listen(streamProvider, () => undefined)
    expect(container.read(streamProvider)).toEqual(AsyncValue.loading())

    unsubscribe()
    await settle()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('lets a timed sequence end quietly once its cell is gone', async () => {
    jest.useFakeTimers()
    let ended = false
    async function* ticks() {
      try {
        for (let tick = 1; ; tick += 1) {
          yield tick
          // This wait takes no signal, so unlike an abortable delay it cannot be cut short. A
          // request to return, made while the generator sleeps here, is queued until the timer
          // fires and the loop reaches its next yield.
          await new Promise((resolve) => setTimeout(resolve, 30_000))
        }
      } finally {
        ended = true
      }
    }
    const ticksProvider = streamCell.autoDispose(() => ticks())
    const container = new CellContainer()
    const heard: unknown[] = []
    const unsubscribe = container.listen(ticksProvider, (_, next) => heard.push(next))
    await jest.advanceTimersByTimeAsync(30_000)
    expect(heard).toEqual([AsyncValue.data(1), AsyncValue.data(2)])

    unsubscribe()
    // The pending sleep ends within this minute. The generator then reaches the yield of tick 3,
    // the queued return runs the finally block, and heard stays at two values.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(ended).toBe(true)
    expect(heard).toHaveLength(2)
  })

  it('runs a dispose callback at once when it is given after its build ended', async () => {
    const late = deferred<void>()
    const released = jest.fn()
    const resourceProvider = asyncCell.autoDispose(async (ref) => {
      await late.promise
      // The factory reaches this line only after the cell was disposed. Storing the callback for
      // later would leave the resource unreleased, since no further disposal follows, so it has to
      // run right away.
      ref.onDispose(released)
    })
    const container = new CellContainer()
    container.listen(resourceProvider, () => undefined)()
    await settle()

    late.resolve()
    await settle()
    expect(released).toHaveBeenCalledTimes(1)
  })
})

describe('discard', () => {
  // Sets up a kept prefs cell, an auto-disposed client, an auto-disposed shared cell and a kept
  // state holder that watches the last two. The holder's state is the client's id, so reading it
  // shows which client it was built with: 1 at first, 2 after a discard.
  function session() {
    const events: string[] = []
    let sessions = 0
    const prefsProvider = cell(() => {
      events.push('prefs made')
      return { token: 'secret' }
    })
    const clientProvider = cell.autoDispose((ref) => {
      // Each client takes its own id before registering its callback, so the events tell which one
      // was disposed.
      const id = ++sessions
      ref.onDispose(() => events.push(`client ${id} disposed`))
      return { id, token: ref.watch(prefsProvider).token }
    })
    const sharedProvider = cell.autoDispose(() => ({}))
    class Tasks extends Notifier<number> {
      build() {
        this.ref.watch(sharedProvider)
        return this.ref.watch(clientProvider).id
      }

      bump() {
        this.state += 100
      }
    }
    const tasksProvider = notifierCell(() => new Tasks())
    return { events, prefsProvider, clientProvider, sharedProvider, tasksProvider }
  }

  it('disposes a kept cell and what only it kept alive, at once, and makes both afresh on next read', () => {
    const { events, prefsProvider, tasksProvider } = session()
    const container = new CellContainer()
    const before = container.read(tasksProvider.notifier)
    expect(container.read(tasksProvider)).toBe(1)

    container.discard(tasksProvider)
    // Checked without settling: discard disposes the client synchronously, unlike a departing
    // listener. The prefs cell is a kept one and survives, so 'prefs made' appears once to the end
    // of the test.
    expect(events).toEqual(['prefs made', 'client 1 disposed'])
    expect(container.read(tasksProvider)).toBe(2)
    expect(container.read(tasksProvider.notifier)).not.toBe(before)
    expect(container.read(prefsProvider)).toEqual({ token: 'secret' })
    expect(events).toEqual(['prefs made', 'client 1 disposed'])
  })

  it('leaves alone an auto-disposed cell that something else still uses', () => {
    const { sharedProvider, tasksProvider } = session()
    const container = new CellContainer()
    container.read(tasksProvider)
    // Gives the shared cell a user besides the tasks cell, so losing that watcher does not leave
    // it unused.
    container.listen(sharedProvider, () => undefined)
    const shared = container.read(sharedProvider)

    container.discard(tasksProvider)
    expect(container.read(sharedProvider)).toBe(shared)
  })

  it('discards the cells that watch the discarded one', () => {
    const { tasksProvider } = session()
    const summaryProvider = cell((ref) => ({ tasks: ref.watch(tasksProvider) }))
    const container = new CellContainer()
    const before = container.read(summaryProvider)

    container.discard(tasksProvider)
    expect(container.read(summaryProvider)).not.toBe(before)
    // The summary was not discarded by name. Had it survived, it would still hold the state of the
    // old holder, 1; made afresh, it reads the state built on client 2.
    expect(container.read(summaryProvider)).toEqual({ tasks: 2 })
  })

  it('keeps listeners subscribed: they hear the fresh instance once something reads it', () => {
    const { tasksProvider } = session()
    const container = new CellContainer()
    const heard: Array<[number, number]> = []
    container.listen(tasksProvider, (previous, next) => heard.push([previous, next]))

    container.discard(tasksProvider)
    // Discarding alone is silent: no new state exists until something reads the cell.
    expect(heard).toEqual([])
    // The read makes a fresh holder with state 2, which is not announced as a change. The bump
    // then adds 100, so the old listener hears 2 to 102 and nothing about the discarded 1.
    container.read(tasksProvider.notifier).bump()
    expect(heard).toEqual([[2, 102]])
  })

  it('refuses an auto-disposed cell', () => {
    const { clientProvider } = session()
    // Nothing was read from this container, so the refusal depends on the kind of cell and not on
    // whether an instance exists.
    expect(() => new CellContainer().discard(clientProvider)).toThrow(ArgumentError)
  })

  it('does nothing for a cell that was never made', () => {
    const { events, tasksProvider } = session()
    // A kept cell without an instance is accepted. The empty event list shows that discard did not
    // build the cell just to throw it away.
    new CellContainer().discard(tasksProvider)
    expect(events).toEqual([])
  })
})

describe('disposing the container', () => {
  it('runs every dispose callback and refuses later reads', () => {
    const released = jest.fn()
    const serviceProvider = cell((ref) => ref.onDispose(released))
    const container = new CellContainer()
    container.read(serviceProvider)

    container.dispose()
    expect(released).toHaveBeenCalledTimes(1)
    // The cell had been built and cached before, yet the read must throw instead of returning a
    // value whose resources are already released.
    expect(() => container.read(serviceProvider)).toThrow(StateError)
  })
})
