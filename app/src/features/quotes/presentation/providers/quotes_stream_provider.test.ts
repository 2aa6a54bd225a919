/*
 * Runs the quote stream in a CellContainer over a fake asset and a fake clock, and checks when
 * quotes come, how cycles form, and what a failure or a departed listener does. A test builds a
 * `QuotesAsset`, passes it to `streamOver`, attaches the listener with `listen()`, then moves time
 * with `elapse`. States and delivered quotes gather in arrays shared with the listener, while the
 * asset counts its loads. The first quote waits for no interval, so n intervals give n + 1
 * deliveries.
 */
import { AsyncValue, CellContainer, MAX_RETRIES, retryDelay } from '../../../../cells'
import { assetBundleProvider } from '../../../../platform/assets/asset_bundle_provider'
import type { AssetBundle } from '../../../../platform/assets/asset_bundle'
import { MemoryAssetBundle } from '../../../../platform/assets/memory_asset_bundle'
import { quotesAssetKey } from '../../data/datasources/quotes_data_source'
import type { QuoteEntity } from '../../domain/entities/quote_entity'
import { GetAllQuotesLengthUsecase } from '../../domain/usecases/get_all_quotes_length_usecase'
import { quoteInterval, quotesStreamProvider } from './quotes_stream_provider'

type Row = { readonly quote: string; readonly author: string }

const three: Row[] = [
  { quote: 'One', author: 'A' },
  { quote: 'Two', author: 'B' },
  { quote: 'Three', author: 'C' },
]

/** An asset bundle over one quotes text that counts its loads and can hold them back. */
class QuotesAsset implements AssetBundle {
  /**
   * Counted when a load starts, so one that is still held back is already included.
   */
  loads = 0
  private held: Array<() => void> | undefined

  constructor(private readonly text: string | undefined) {}

  static of(rows: unknown[]): QuotesAsset {
    return new QuotesAsset(JSON.stringify(rows))
  }

  hold(): void {
    this.held = []
  }

  release(): void {
    const waiting = this.held ?? []
    // The list is dropped before the waiting loads resume, so a load started afterwards runs
    // straight through unless `hold` is called again.
    this.held = undefined
    for (const go of waiting) go()
  }

  async loadString(key: string): Promise<string> {
    this.loads += 1
    const held = this.held
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve))
    // The text is filed under the key that was asked for but looked up under `quotesAssetKey`, so
    // a request for another key finds nothing, and neither does a request when the text is
    // undefined.
    const texts: Record<string, string> = this.text === undefined ? {} : { [key]: this.text }
    return new MemoryAssetBundle(texts).loadString(quotesAssetKey)
  }
}

/**
 * Attaches no listener by itself: the caller decides when to `listen`, and may do so again after
 * stopping. What `listen` returns ends that one listening.
 */
function streamOver(asset: AssetBundle) {
  const container = new CellContainer({ overrides: [assetBundleProvider.overrideWithValue(asset)] })
  const states: Array<AsyncValue<QuoteEntity>> = []
  const delivered: QuoteEntity[] = []
  const listen = () =>
    container.listen(quotesStreamProvider, (_previous, next) => {
      states.push(next)
      if (next.kind === 'data') delivered.push(next.value)
    })
  const texts = () => delivered.map((q) => q.quote)
  return { container, states, delivered, texts, listen }
}

/** Lets the asset loads and picks under way finish, moving the clock by `ms`. */
async function elapse(ms = 0): Promise<void> {
  // The async form also lets promise callbacks run; with 0 ms it serves to finish work that waits
  // on no later timer.
  await jest.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

describe('the quote stream', () => {
  it('reads nothing until something listens', async () => {
    const asset = QuotesAsset.of(three)
    streamOver(asset)
    await elapse(quoteInterval)
    expect(asset.loads).toBe(0)
  })

  it('is loading, then gives a first quote at once and one more every 30 seconds', async () => {
    const stream = streamOver(QuotesAsset.of(three))
    stream.listen()
    expect(stream.container.read(quotesStreamProvider).kind).toBe('loading')
    await elapse()
    expect(stream.delivered).toHaveLength(1)
    // 29,999 ms after the first quote nothing new may have come; the next millisecond brings the
    // second.
    await elapse(quoteInterval - 1)
    expect(stream.delivered).toHaveLength(1)
    await elapse(1)
    expect(stream.delivered).toHaveLength(2)
    await elapse(quoteInterval)
    expect(stream.delivered).toHaveLength(3)
  })

  it('shows each of three quotes once per cycle, cycle after cycle', async () => {
    const stream = streamOver(QuotesAsset.of(three))
    stream.listen()
    await elapse()
    // One quote at the start and fourteen after it make 15, five full cycles of three. The order
    // within a cycle is random, so each slice is sorted before it is compared.
    await elapse(quoteInterval * 14)
    const cycles = [0, 3, 6, 9, 12].map((start) =>
      stream
        .texts()
        .slice(start, start + 3)
        .sort(),
    )
    expect(cycles).toEqual(Array(5).fill(['One', 'Three', 'Two']))
  })

  it('takes the total once per sequence', async () => {
    // The spy sits on the prototype because the container makes its own instance; the real method
    // still runs. Restoring it in `finally` keeps a failed expectation from leaving the spy to
    // later tests.
    const count = jest.spyOn(GetAllQuotesLengthUsecase.prototype, 'call')
    try {
      const stream = streamOver(QuotesAsset.of(three))
      stream.listen()
      await elapse(quoteInterval * 4)
      // Five deliveries from three quotes reach into a second cycle, so the count also shows that
      // a new cycle does not read the total again.
      expect(stream.delivered).toHaveLength(5)
      expect(count).toHaveBeenCalledTimes(1)
    } finally {
      count.mockRestore()
    }
  })

  it('gives the one quote of a one-quote asset every 30 seconds, a new value each time', async () => {
    const stream = streamOver(QuotesAsset.of([{ quote: 'Only', author: 'O' }]))
    stream.listen()
    await elapse(quoteInterval * 3)
    expect(stream.texts()).toEqual(['Only', 'Only', 'Only', 'Only'])
    // A Set tells objects apart by identity, so four equal quotes count as four; the panel needs
    // this to give each delivery its own ring.
    expect(new Set(stream.delivered).size).toBe(4)
  })

  // One character but two code units: 108 + 2 = 110 fits, 109 + 2 = 111 does not. Counting
  // characters would make the second 110 and let it through.
  const astral = '\u{1F600}'
  it.each([
    { length: '110 plain', text: 'x'.repeat(110), shown: true },
    { length: '111 plain', text: 'x'.repeat(111), shown: false },
    {
      length: '108 plain and an astral character (110)',
      text: 'x'.repeat(108) + astral,
      shown: true,
    },
    {
      length: '109 plain and an astral character (111)',
      text: 'x'.repeat(109) + astral,
      shown: false,
    },
  ])(
    'shows a quote of $length code units: $shown',
    async ({ text, shown }: { text: string; shown: boolean }) => {
      const stream = streamOver(
        QuotesAsset.of([
          { quote: text, author: 'L' },
          { quote: 'Short', author: 'S' },
        ]),
      )
      stream.listen()
      await elapse(quoteInterval * 7)
      expect(stream.delivered).toHaveLength(8)
      expect(stream.texts().includes(text)).toBe(shown)
      // The total is 2 either way. If both quotes fit, each comes once per cycle, so 'Short' is 4
      // of 8. If one is overlong, `shown` stops at 1, the next pick finds no candidate, and a new
      // cycle gives 'Short' again: 8 of 8.
      expect(stream.texts().filter((t) => t === 'Short')).toHaveLength(shown ? 4 : 8)
    },
  )

  // In both cases the total is 3 but a cycle can give fewer: two distinct quotes in the first, one
  // that fits in the second. `shown` never reaches the total, so the cycle ends through
  // NoQuoteToPickError instead.
  it.each<{ case: string; rows: Row[] }>([
    {
      case: 'a repeat of a shown quote',
      rows: [
        { quote: 'Twice', author: 'T' },
        { quote: 'Twice', author: 'T' },
        { quote: 'Other', author: 'O' },
      ],
    },
    {
      case: 'overlong quotes',
      rows: [
        { quote: 'y'.repeat(200), author: 'L' },
        { quote: 'Fits', author: 'F' },
        { quote: 'z'.repeat(111), author: 'L' },
      ],
    },
  ])(
    'begins a new cycle at once when only $case can follow, without picking on',
    async ({ rows }) => {
      const asset = QuotesAsset.of(rows)
      const stream = streamOver(asset)
      stream.listen()
      await elapse(quoteInterval * 9)
      expect(stream.delivered).toHaveLength(10)
      // One read for the total, then at most two picks (one of them at a cycle's end) a delivery.
      expect(asset.loads).toBeLessThanOrEqual(1 + 2 * 10)
    },
  )

  it('counts a quote as shown only when both its text and its author match', async () => {
    const stream = streamOver(
      QuotesAsset.of([
        { quote: 'Same words', author: 'First' },
        { quote: 'Same words', author: 'Second' },
      ]),
    )
    stream.listen()
    await elapse(quoteInterval * 3)
    const authors = stream.delivered.map((q) => q.author)
    // Compared by text alone, either quote would rule out the other, and a pair could hold the
    // same author twice.
    expect([authors.slice(0, 2).sort(), authors.slice(2, 4).sort()]).toEqual([
      ['First', 'Second'],
      ['First', 'Second'],
    ])
  })

  // With nothing shown yet, the stream rethrows NoQuoteToPickError rather than begin another
  // cycle, because clearing an empty list could not produce a candidate.
  it.each([
    { case: 'the asset is empty', rows: [] },
    { case: 'no quote fits the panel', rows: [{ quote: 'w'.repeat(111), author: 'L' }] },
  ])('fails at once, without retrying, when $case', async ({ rows }) => {
    const asset = QuotesAsset.of(rows)
    const stream = streamOver(asset)
    stream.listen()
    await elapse()
    const state = stream.container.read(quotesStreamProvider)
    expect(state.kind).toBe('error')
    // The same load count three intervals later, with no timer pending, shows that no retry was
    // scheduled.
    const loads = asset.loads
    await elapse(quoteInterval * 3)
    expect(asset.loads).toBe(loads)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('ends in the error "Error getting Quotes" once the container gives up on an unreadable asset', async () => {
    const stream = streamOver(new QuotesAsset(undefined))
    stream.listen()
    let waited = 0
    // Retries are numbered from 1, and the sum of their delays is the moment the last one fails; a
    // millisecond earlier the state is still loading.
    for (let n = 1; n <= MAX_RETRIES; n += 1) waited += retryDelay(n)
    await elapse(waited - 1)
    expect(stream.container.read(quotesStreamProvider).kind).toBe('loading')
    await elapse(1)
    const state = stream.container.read(quotesStreamProvider)
    expect(state.kind).toBe('error')
    expect(state.kind === 'error' && state.error).toHaveProperty('message', 'Error getting Quotes')
    await elapse(quoteInterval * 3)
    expect(stream.container.read(quotesStreamProvider).kind).toBe('error')
    expect(stream.delivered).toEqual([])
  })

  describe('once nobody listens', () => {
    it('delivers nothing more and leaves no timer behind', async () => {
      const stream = streamOver(QuotesAsset.of(three))
      const stop = stream.listen()
      // Stops 10 seconds into the second wait, so a delay is pending that must be cancelled, not
      // merely ignored.
      await elapse(quoteInterval + 10_000)
      expect(stream.delivered).toHaveLength(2)
      stop()
      await elapse()
      expect(jest.getTimerCount()).toBe(0)
      await elapse(quoteInterval * 3)
      expect(stream.delivered).toHaveLength(2)
    })

    it('lets a pick under way end without effect', async () => {
      const asset = QuotesAsset.of(three)
      const stream = streamOver(asset)
      const stop = stream.listen()
      await elapse()
      // Held only after the first quote, so the pick due at 30 seconds starts its load and hangs
      // there. When it is released after `stop()`, the stream finds its signal aborted and returns
      // before yielding.
      asset.hold()
      await elapse(quoteInterval)
      const loads = asset.loads
      stop()
      await elapse()
      asset.release()
      await elapse(quoteInterval * 3)
      expect(stream.delivered).toHaveLength(1)
      expect(asset.loads).toBe(loads)
      expect(jest.getTimerCount()).toBe(0)
    })

    it('starts over when listened to again: loading, a new total, a first quote at once', async () => {
      const count = jest.spyOn(GetAllQuotesLengthUsecase.prototype, 'call')
      try {
        const stream = streamOver(QuotesAsset.of(three))
        const stop = stream.listen()
        await elapse(quoteInterval)
        stop()
        await elapse()
        // Emptied in place, because the listener pushes into this same array.
        stream.states.length = 0
        stream.listen()
        expect(stream.container.read(quotesStreamProvider).kind).toBe('loading')
        await elapse()
        // The listener records only changes, so the loading state read just above is not in the
        // list.
        expect(stream.states.map((s) => s.kind)).toEqual(['data'])
        expect(count).toHaveBeenCalledTimes(2)
      } finally {
        count.mockRestore()
      }
    })
  })
})
