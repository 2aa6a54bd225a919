/*
 * Runs failing builds against a fake clock to pin down which failures are retried, at what times,
 * and when a cell gives up. `attempts` supplies a build that records its start times, and
 * `retriedKinds` wraps such a build in each kind of cell that retries. The tests move the clock by
 * hand, then compare the recorded starts or build counts with the state the container reports.
 * Where a test waits a further minute at its end, it shows that no more builds come.
 */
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
  type Watchable,
} from '../core'
import { Offline, settle } from './test_cells'

// Jest's fake timers replace `Date` too, so they must be in place before a test calls `attempts`,
// which takes its start time from that clock.
beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

type Attempt = () => Promise<string>

/** The three kinds of cell whose failed build is retried, each running `attempt` per build. */
const retriedKinds: Array<[string, (attempt: Attempt) => Watchable<AsyncValue<string>>]> = [
  ['async cell', (attempt) => asyncCell(() => attempt())],
  [
    'stream cell',
    (attempt) =>
      streamCell(() =>
        (async function* () {
          // The generator body runs when the stream is first pulled, so a failed attempt appears
          // as a failed iteration, not as a throwing factory.
          yield await attempt()
        })(),
      ),
  ],
  [
    'asynchronous state holder',
    (attempt) => {
      class Loader extends AsyncNotifier<string> {
        build() {
          return attempt()
        }
      }
      return asyncNotifierCell(() => new Loader())
    },
  ],
]

/** Records when each attempt started, in ms since the test began, and fails the first `failures`. */
function attempts(failures: number, error: () => unknown = () => new Offline('no connection')) {
  const start = Date.now()
  const times: number[] = []
  const attempt: Attempt = async () => {
    times.push(Date.now() - start)
    // The start is recorded first, so the count includes this attempt: with `failures` at 3,
    // attempts 1 to 3 throw and the fourth returns. Infinity makes every attempt fail.
    if (times.length <= failures) throw error()
    return 'loaded'
  }
  return { times, attempt }
}

describe('automatic retry', () => {
  it.each(retriedKinds)(
    'retries a failed %s after 200, 400, 800, 1600 and 3200 ms, then five times every 6400 ms',
    async (_, declare) => {
      const { times, attempt } = attempts(Infinity)
      const container = new CellContainer()
      const provider = declare(attempt)
      container.read(provider)

      // The delays add up to 200 + 400 + 800 + 1600 + 3200 + 5 × 6400 = 38,200 ms, so this stops
      // one millisecond before the last retry, with ten starts made and the cell still loading.
      await jest.advanceTimersByTimeAsync(38_199)
      expect(times).toEqual([0, 200, 600, 1400, 3000, 6200, 12_600, 19_000, 25_400, 31_800])
      expect(container.read(provider)).toEqual(AsyncValue.loading())

      // Brings the eleventh start, the first build plus ten retries; only this failure becomes
      // visible as an error.
      await jest.advanceTimersByTimeAsync(1)
      expect(times).toHaveLength(11)
      const state = container.read(provider)
      expect(state).toMatchObject({ kind: 'error', error: expect.any(Offline) })
      expect(state.kind === 'error' && state.trace).toContain('no connection')

      await jest.advanceTimersByTimeAsync(60_000)
      expect(times).toHaveLength(11)
    },
  )

  it.each(retriedKinds)('stops retrying a %s once an attempt succeeds', async (_, declare) => {
    const { times, attempt } = attempts(3)
    const container = new CellContainer()
    const provider = declare(attempt)
    container.read(provider)

    await jest.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([0, 200, 600, 1400])
    expect(container.read(provider)).toEqual(AsyncValue.data('loaded'))
  })

  it('keeps the earlier value in the loading state while a retry is pending', async () => {
    // The factory names `Source` before the class is declared, which works because it runs only
    // once the container makes the cell.
    const sourceProvider = notifierCell(() => new Source())
    class Source extends Notifier<string> {
      build() {
        return 'good'
      }

      set(next: string) {
        this.state = next
      }
    }
    const labelProvider = asyncCell(async (ref) => {
      const source = ref.watch(sourceProvider)
      if (source === 'bad') throw new Offline('no connection')
      return source
    })
    const container = new CellContainer()
    await container.read(labelProvider.future)

    container.read(sourceProvider.notifier).set('bad')
    // One millisecond short of the first delay of 200 ms, so the failure is still hidden behind a
    // loading state.
    await jest.advanceTimersByTimeAsync(199)
    expect(container.read(labelProvider)).toEqual(AsyncValue.loading('good'))

    // Covers the whole schedule of 38,200 ms, so the retries have run out and the error itself
    // must carry 'good'.
    await jest.advanceTimersByTimeAsync(38_200)
    expect(container.read(labelProvider)).toMatchObject({ kind: 'error', value: 'good' })
  })

  it.each([
    ['TypeError', () => new TypeError('x is not a function')],
    ['RangeError', () => new RangeError('out of range')],
    ['ArgumentError', () => new ArgumentError('bad argument')],
    ['StateError', () => new StateError('bad state')],
    ['NotImplementedError', () => new NotImplementedError('not there')],
  ])('does not retry a build that failed with a %s', async (_, error) => {
    const { times, attempt } = attempts(Infinity, error)
    const provider = asyncCell(() => attempt())
    const container = new CellContainer()
    container.read(provider)
    // Lets the rejection arrive without moving the clock, so a planned retry would still show up
    // as a pending timer below.
    await settle()

    expect(container.read(provider)).toMatchObject({ kind: 'error', error: error() })
    expect(jest.getTimerCount()).toBe(0)
    await jest.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([0])
  })

  it.each([
    ['watched', (ref: { watch<V>(t: Watchable<V>): V }, p: Watchable<string>) => ref.watch(p)],
    ['read', (ref: { read<V>(t: Watchable<V>): V }, p: Watchable<string>) => ref.read(p)],
  ])('does not retry a build that passes on the error of a failed cell it %s', async (_, use) => {
    const brokenProvider = cell((): string => {
      throw new Offline('no connection')
    })
    const builds = jest.fn()
    const dependentProvider = asyncCell(async (ref) => {
      builds()
      // Both `watch` and `read` note the error they throw in the scope of the running build, and
      // the async factory rejects with that same object, which marks the failure as passed on.
      return use(ref, brokenProvider)
    })
    const container = new CellContainer()
    container.read(dependentProvider)
    await settle()

    expect(container.read(dependentProvider)).toMatchObject({ kind: 'error' })
    await jest.advanceTimersByTimeAsync(60_000)
    expect(builds).toHaveBeenCalledTimes(1)
  })

  it('does not retry a build that awaited the future of a cell whose retries ran out', async () => {
    const upstream = attempts(Infinity)
    const upstreamProvider = asyncCell(() => upstream.attempt())
    const builds = jest.fn()
    const dependentProvider = asyncCell(async (ref) => {
      builds()
      // The ref notes a rejection of this future before the build can await it. The build has to
      // stay suspended through all the upstream retries, since it is expected to run once.
      return (await ref.watch(upstreamProvider.future)).length
    })
    const container = new CellContainer()
    container.read(dependentProvider)

    await jest.advanceTimersByTimeAsync(38_200)
    const failure = container.read(upstreamProvider)
    expect(failure.kind).toBe('error')
    expect(container.read(dependentProvider)).toMatchObject({
      kind: 'error',
      error: failure.kind === 'error' ? failure.error : undefined,
    })
    await jest.advanceTimersByTimeAsync(60_000)
    expect(builds).toHaveBeenCalledTimes(1)
  })

  it('cancels a pending retry when its cell is disposed', async () => {
    const { times, attempt } = attempts(Infinity)
    const provider = asyncCell.autoDispose(() => attempt())
    const container = new CellContainer()
    const unsubscribe = container.listen(provider, () => undefined)
    await settle()
    expect(jest.getTimerCount()).toBe(1)

    // The listener was the only user of this auto-disposed cell, so removing it leads to disposal,
    // which resets the retries and takes the pending timer away.
    unsubscribe()
    await settle()
    expect(jest.getTimerCount()).toBe(0)
    await jest.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([0])
  })

  it('never retries the failure of a state-holder operation', async () => {
    const builds = jest.fn()
    class Todos extends AsyncNotifier<string[]> {
      async build() {
        builds()
        return []
      }

      async add() {
        try {
          throw new Offline('no connection')
        } catch (error) {
          // A state the holder sets itself does not go through the step that settles a build's
          // answer, which is where retries are planned.
          this.state = AsyncValue.error(error)
        }
      }
    }
    const todosProvider = asyncNotifierCell(() => new Todos())
    const container = new CellContainer()
    await container.read(todosProvider.future)

    await container.read(todosProvider.notifier).add()
    await jest.advanceTimersByTimeAsync(60_000)
    expect(container.read(todosProvider).kind).toBe('error')
    expect(builds).toHaveBeenCalledTimes(1)
  })
})
