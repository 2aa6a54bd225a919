/*
 * Mounts the quote panel over an in-memory quotes asset and checks what each state of the stream
 * draws: the loading bar, a quote with its ring, or the error text. `renderPanel` overrides only
 * the asset bundle, so the providers and the stream between asset and screen are the app's own.
 * `elapse` then drives the fake clock and lets React apply the outcome.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Dimensions, StyleSheet } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { CellContainer, CellScope } from '../../../../cells'
import { appTheme } from '../../../../config/theme'
import type { AssetBundle } from '../../../../platform/assets/asset_bundle'
import { assetBundleProvider } from '../../../../platform/assets/asset_bundle_provider'
import { MemoryAssetBundle } from '../../../../platform/assets/memory_asset_bundle'
import { quotesAssetKey } from '../../data/datasources/quotes_data_source'
import { QuoteWidget } from './quote_widget'

/** The quotes asset, held back until `open` is called when it starts shut. */
function quotesAsset(rows: unknown[], { shut = false } = {}) {
  const inner = new MemoryAssetBundle({ [quotesAssetKey]: JSON.stringify(rows) })
  let open = () => undefined as void
  // The promise's executor runs at once, so `open` already holds the resolver when this function
  // returns; for an asset that starts open it stays a no-op. Every load waits on this one promise,
  // so opening once lets later loads through as well.
  const opened = shut ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve()
  const bundle: AssetBundle = {
    loadString: async (key) => {
      await opened
      return inner.loadString(key)
    },
  }
  return { bundle, open: () => open() }
}

/**
 * `rows` only feeds the default bundle; when `assets` is given, that bundle alone decides what is
 * read.
 */
async function renderPanel(rows: unknown[], assets: AssetBundle = quotesAsset(rows).bundle) {
  const container = new CellContainer({
    overrides: [assetBundleProvider.overrideWithValue(assets)],
  })
  await render(
    <CellScope container={container}>
      <PaperProvider theme={appTheme}>
        <QuoteWidget />
      </PaperProvider>
    </CellScope>,
  )
}

/** Moves the clock, then lets the asset loads and picks it set off finish. */
async function elapse(ms = 0): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
  await act(async () => {
    // Timers moved synchronously do not wait for promises, so ten microtask turns let the chain of
    // awaits from load to delivery run out. A much longer chain would need more turns.
    for (let i = 0; i < 10; i += 1) await Promise.resolve()
  })
}

/** The ring's arc: each ring draws its own, empty at first. */
const ringArc = () => screen.getByTestId('quote-countdown-arc', { includeHiddenElements: true })

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('QuoteWidget', () => {
  it('shows the loading bar, then the quote and "- " with the author as stored', async () => {
    const rows = [{ quote: 'Well done is better than well said.', author: ' B. F. ' }]
    const asset = quotesAsset(rows, { shut: true })
    await renderPanel(rows, asset.bundle)
    expect(screen.getByLabelText('Loading a quote')).toBeTruthy()
    asset.open()
    await elapse()
    expect(screen.queryByLabelText('Loading a quote')).toBeNull()
    expect(screen.getByText('Well done is better than well said.')).toBeTruthy()
    // The stored spaces stay, so "- " plus " B. F. " has two spaces after the dash. The raw prop
    // is compared because a text query would collapse them.
    expect(screen.getByTestId('quote-author').props.children).toBe('-  B. F. ')
    expect(ringArc()).toBeTruthy()
  })

  it('gives every delivery a new, empty ring, also when the quote is the same', async () => {
    await renderPanel([{ quote: 'Only', author: 'O' }])
    await elapse()
    const first = ringArc()
    await elapse(25_000)
    expect(ringArc()).toBe(first)
    // At 30 seconds the second delivery arrives. Left alone, the ring would restart only at 31
    // seconds, so a new arc here comes from the delivery's own key.
    await elapse(5_000)
    expect(screen.getByText('Only')).toBeTruthy()
    expect(ringArc()).not.toBe(first)
  })

  it('shows "Cannot Fetch a new quoto" under the divider when the stream fails', async () => {
    // An empty asset fails at the first pick and is not retried, so the error shows without moving
    // the clock.
    await renderPanel([])
    await elapse()
    expect(screen.getByText('Cannot Fetch a new quoto')).toBeTruthy()
    expect(screen.getByTestId('divider-line')).toBeTruthy()
  })

  it('draws its divider as wide as the screen less 15', async () => {
    await renderPanel([{ quote: 'Q', author: 'A' }])
    // Flattened because a style prop may be a nested list in which later entries override earlier
    // ones.
    const style = StyleSheet.flatten(screen.getByTestId('divider-line').props.style)
    expect(style.width).toBe(Dimensions.get('window').width - 15)
  })
})
