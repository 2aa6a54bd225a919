// How a build learns that it is over, and what a state holder's own state does to a pending build.
import {
  AsyncNotifier,
  AsyncValue,
  CellContainer,
  asyncCell,
  asyncNotifierCell,
  cell,
  delay,
  notifierCell,
  Notifier,
  streamCell,
  type Ref,
} from '../core'
import { Counter, deferred, Offline, settle } from './test_cells'

// The fake clock lets a test step through retry pauses and long waits, and lets getTimerCount show
// whether a cancelled wait left its timer behind.
beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

describe('a state holder setting its own state', () => {
  /** A list whose first load is `load`; `refresh` answers after `refreshMs` with `fresh`. */
  function listWith(load: () => Promise<string>, refreshMs: number) {
    // Counted outside the class, so builds add up over every instance made. It is handed out as a
    // function because a plain number would be frozen at 0 when listWith returns.
    let loads = 0
    class List extends AsyncNotifier<string> {
      build() {
        loads += 1
        return load()
      }

      async refresh() {
        // Runs synchronously inside the call to refresh, before the first await, so the holder has
        // already set its own state while its build may still be pending or waiting for a retry.
        this.state = AsyncValue.loadingFrom(this.state)
        await delay(refreshMs)
        this.state = AsyncValue.data('fresh')
      }
    }
    const listProvider = asyncNotifierCell(() => new List())
    return { listProvider, loads: () => loads }
  }

  it('ends the retry of a failed first build when a refresh succeeds before it', async () => {
    const { listProvider, loads } = listWith(() => Promise.reject(new Offline('down')), 100)
    const container = new CellContainer()
    container.read(listProvider)
    // Lets the rejection reach the container first, so the refresh starts while a retry is already
    // due.
    await settle()

    const refresh = container.read(listProvider.notifier).refresh()
    await jest.advanceTimersByTimeAsync(100)
    await refresh
    expect(container.read(listProvider)).toEqual(AsyncValue.data('fresh'))

    // A minute gives a surviving retry ample time to run. One load shows that build was not called
    // again, and zero timers show that nothing is still scheduled.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(container.read(listProvider)).toEqual(AsyncValue.data('fresh'))
    expect(loads()).toBe(1)
    expect(jest.getTimerCount()).toBe(0)
  })

  it.each<[string, (answer: ReturnType<typeof deferred<string>>) => void]>([
    ['answers', (answer) => answer.resolve('stale')],
    ['fails', (answer) => answer.reject(new Offline('down'))],
  ])('ignores a first build that %s after a refresh set the state', async (_, settleFirst) => {
    // Left open by hand so that the 10 ms refresh finishes first. The table then settles it either
    // way, and neither a late answer nor a late failure may replace 'fresh' or start a retry.
    const first = deferred<string>()
    const { listProvider, loads } = listWith(() => first.promise, 10)
    const container = new CellContainer()
    container.read(listProvider)

    const refresh = container.read(listProvider.notifier).refresh()
    await jest.advanceTimersByTimeAsync(10)
    await refresh
    settleFirst(first)
    await settle()

    expect(container.read(listProvider)).toEqual(AsyncValue.data('fresh'))
    await jest.advanceTimersByTimeAsync(60_000)
    expect(loads()).toBe(1)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('keeps watching what its build watched after its own state replaced the answer', async () => {
    class Source extends Notifier<number> {
      build() {
        return 1
      }

      set(next: number) {
        this.state = next
      }
    }
    const sourceProvider = notifierCell(() => new Source())
    const never = deferred<string>()
    class Follower extends AsyncNotifier<string> {
      build() {
        const source = this.ref.watch(sourceProvider)
        // For source 1 the build stays pending for good, so 'source 2' can only come from a second
        // build. That build returns a plain string, not a promise, and still ends as data.
        return source === 1 ? never.promise : `source ${source}`
      }

      put(value: string) {
        this.state = AsyncValue.data(value)
      }
    }
    const followerProvider = asyncNotifierCell(() => new Follower())
    const container = new CellContainer()
    container.read(followerProvider)
    // Setting the state by hand drops the pending answer but must not drop the watch on the
    // source. Otherwise the set(2) below would leave 'set by hand' in place.
    container.read(followerProvider.notifier).put('set by hand')

    container.read(sourceProvider.notifier).set(2)
    await settle()
    expect(container.read(followerProvider)).toEqual(AsyncValue.data('source 2'))
  })
})

describe('the signal of a build', () => {
  it.each<[string, (container: CellContainer, trigger: () => void) => void]>([
    ['its cell is disposed', (container) => container.dispose()],
    ['its cell is rebuilt', (_, trigger) => trigger()],
  ])('is aborted once %s', (_, end) => {
    const triggerProvider = notifierCell(() => new Counter())
    const refs: Ref[] = []
    const watcherProvider = cell((ref) => {
      ref.watch(triggerProvider)
      // Each build adds the ref it was given, so refs[0] stays the ref of the first build even
      // after a rebuild has added another.
      refs.push(ref)
    })
    const container = new CellContainer()
    container.read(watcherProvider)
    expect(refs[0]?.signal.aborted).toBe(false)

    // Both endings are checked without awaiting: the old signal has to be aborted by the time
    // dispose or increment returns.
    end(container, () => container.read(triggerProvider.notifier).increment())
    expect(refs[0]?.signal.aborted).toBe(true)
  })

  it('is aborted for the state holder of a discarded cell', async () => {
    class Holder extends AsyncNotifier<number> {
      build() {
        return 1
      }

      get gone() {
        return this.ref.signal.aborted
      }
    }
    const holderProvider = asyncNotifierCell(() => new Holder())
    const container = new CellContainer()
    const holder = container.read(holderProvider.notifier)
    expect(holder.gone).toBe(false)

    container.discard(holderProvider)
    expect(holder.gone).toBe(true)
  })

  it('ends a 30-second wait of a stream at once when its last listener leaves', async () => {
    let picks = 0
    async function* quotes(ref: Ref) {
      for (;;) {
        picks += 1
        yield picks
        // Aborting the signal makes delay reject. The rejection is thrown at this await, leaves
        // the endless loop and so finishes the generator.
        await delay(30_000, ref.signal)
      }
    }
    const quotesProvider = streamCell.autoDispose((ref) => quotes(ref))
    const container = new CellContainer()
    const heard: unknown[] = []
    const unsubscribe = container.listen(quotesProvider, (_, next) => heard.push(next))
    await jest.advanceTimersByTimeAsync(30_000)
    expect(heard).toEqual([AsyncValue.data(1), AsyncValue.data(2)])

    // Pick 1 comes at 0 s and pick 2 at 30 s, so at 40 s the stream is 10 s into its second wait.
    // Zero timers after leaving show that the other 20 s are not waited out.
    await jest.advanceTimersByTimeAsync(10_000)
    unsubscribe()
    await settle()
    expect(jest.getTimerCount()).toBe(0)

    await jest.advanceTimersByTimeAsync(120_000)
    expect(picks).toBe(2)
    expect(heard).toHaveLength(2)
  })

  it('lets an async build stop its own wait when it is replaced', async () => {
    const triggerProvider = notifierCell(() => new Counter())
    const finished: number[] = []
    const slowProvider = asyncCell(async (ref) => {
      const round = ref.watch(triggerProvider)
      // The watch comes before this wait, so a change of the trigger during the wait can replace
      // the build. The rejected delay then keeps the old round from reaching the push.
      await delay(5_000, ref.signal)
      finished.push(round)
      return round
    })
    const container = new CellContainer()
    container.listen(slowProvider, () => undefined)

    await jest.advanceTimersByTimeAsync(1_000)
    container.read(triggerProvider.notifier).increment()
    await settle()
    // Round 0 was replaced after 1 s and its timer is gone; the one left belongs to round 1. It
    // ends 5 s later, so finished holds 1 and not 0.
    expect(jest.getTimerCount()).toBe(1)

    await jest.advanceTimersByTimeAsync(5_000)
    expect(finished).toEqual([1])
    expect(container.read(slowProvider)).toEqual(AsyncValue.data(1))
  })
})

describe('delay', () => {
  it('resolves after the wait', async () => {
    const done = jest.fn()
    void delay(1_000).then(done)
    await jest.advanceTimersByTimeAsync(999)
    expect(done).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })

  it.each<[string, (controller: AbortController) => void]>([
    ['before the wait begins', (controller) => controller.abort()],
    ['during the wait', () => undefined],
  ])('rejects and leaves no timer when the signal is aborted %s', async (_, early) => {
    const controller = new AbortController()
    early(controller)
    const wait = delay(1_000, controller.signal)
    controller.abort()
    await expect(wait).rejects.toBeDefined()
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('a listener that throws', () => {
  function throwingAndQuiet(
    container: CellContainer,
    target: Parameters<CellContainer['listen']>[0],
  ) {
    // The throwing listener subscribes first, so whatever the second one hears proves that the
    // error did not cut the round short.
    container.listen(target, () => {
      throw new Error('listener broke')
    })
    const heard: unknown[] = []
    container.listen(target, (_, next) => heard.push(next))
    return heard
  }

  it('does not stop a stream for its other listeners, and is reported each time', async () => {
    const reported: unknown[] = []
    async function* ticks(ref: Ref) {
      for (let tick = 1; tick <= 3; tick += 1) {
        yield tick
        await delay(1_000, ref.signal)
      }
    }
    const ticksProvider = streamCell(ticks)
    // A stream has no caller that set the state and could receive the error, so the container
    // hands it to reportError. Ticks at 0, 1 and 2 s give three reports.
    const container = new CellContainer({ reportError: (error) => reported.push(error) })
    const heard = throwingAndQuiet(container, ticksProvider)

    await jest.advanceTimersByTimeAsync(3_000)
    expect(heard).toEqual([AsyncValue.data(1), AsyncValue.data(2), AsyncValue.data(3)])
    expect(reported).toHaveLength(3)
    expect(reported).toEqual(Array(3).fill(expect.objectContaining({ message: 'listener broke' })))
  })

  it.each<[string, () => Promise<string>]>([
    ['an answer', () => Promise.resolve('ok')],
    ['a final failure', () => Promise.reject(new TypeError('wrong'))],
  ])('is reported when the change comes from %s of an async build', async (_, answer) => {
    const reported: unknown[] = []
    const loadProvider = asyncCell(() => answer())
    const container = new CellContainer({ reportError: (error) => reported.push(error) })
    const heard = throwingAndQuiet(container, loadProvider)

    await settle()
    expect(heard).toHaveLength(1)
    expect(reported).toEqual([expect.objectContaining({ message: 'listener broke' })])
  })

  it('is reported when the change comes from a retry', async () => {
    const reported: unknown[] = []
    let attempt = 0
    const loadProvider = asyncCell(async () => {
      attempt += 1
      if (attempt === 1) throw new Offline('down')
      return 'ok'
    })
    const container = new CellContainer({ reportError: (error) => reported.push(error) })
    const heard = throwingAndQuiet(container, loadProvider)

    // The Offline failure of attempt 1 is retried within these 200 ms. Listeners hear only the
    // data of attempt 2, so a failure that will be retried is not published to them as an error.
    await jest.advanceTimersByTimeAsync(200)
    expect(heard).toEqual([AsyncValue.data('ok')])
    expect(reported).toEqual([expect.objectContaining({ message: 'listener broke' })])
  })
})
