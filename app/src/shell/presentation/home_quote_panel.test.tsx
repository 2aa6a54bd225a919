/*
 * Renders the whole home app over a test backend with an empty task list and a single quote, then
 * checks where the quote panel stands and when its asset is read. `home` wires the counting asset
 * bundle into the container, `toggleQuotes` works the switch through the drawer as a user would,
 * and `columnOrder` reads the result from the rendered tree. The mocks must name modules by path,
 * as Jest hoists them above the imports.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import type { ReactTestRendererJSON } from 'react-test-renderer'
import { json } from '../../features/auth/data/datasources/__tests__/loopback_backend'
import { quotesAssetKey } from '../../features/quotes/data/datasources/quotes_data_source'
import { signedIn, taskTestBed } from '../../features/tasks/__tests__/task_test_bed'
import { renderHomeApp } from '../../features/tasks/presentation/__tests__/home_app'
import { todoListNotifierProvider } from '../../features/tasks/presentation/providers/todo_list_notifier'
import type { AssetBundle } from '../../platform/assets/asset_bundle'
import { assetBundleProvider } from '../../platform/assets/asset_bundle_provider'
import { MemoryAssetBundle } from '../../platform/assets/memory_asset_bundle'

jest.mock('../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))
// The factory throws only when a sound is created, so importing the module stays harmless.
jest.mock('../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => {
    throw new Error('No audio output in tests')
  },
}))

const bed = taskTestBed()

/** One quote, and a count of how often the asset was read (once per count and per pick). */
function countedQuotes() {
  // The real bundle is wrapped rather than replaced: a read is counted first and then served from
  // memory, so a read that fails counts too.
  const inner = new MemoryAssetBundle({
    [quotesAssetKey]: JSON.stringify([
      { quote: 'Well done is better than well said.', author: 'BF' },
    ]),
  })
  const asset = { reads: 0 }
  const bundle: AssetBundle = {
    loadString: (key) => {
      asset.reads += 1
      return inner.loadString(key)
    },
  }
  return { asset, bundle }
}

/**
 * Resolves once the task list has loaded, so a test starts from a settled column. The returned
 * object is live: its `reads` keeps rising after this function is done.
 */
async function home(quotesEnabled: boolean) {
  const { asset, bundle } = countedQuotes()
  bed.backend.answerWith(json(200, []))
  const container = await renderHomeApp(bed, signedIn('ada', { quotesEnabled }), [
    assetBundleProvider.overrideWithValue(bundle),
  ])
  await act(() => container.read(todoListNotifierProvider.future))
  return asset
}

/** The test ids of the home column's parts, top to bottom. */
function columnOrder(): string[] {
  // Only these ids are kept; everything else in the tree is walked through but not recorded.
  const parts = new Set(['home-greeting', 'quote-panel', 'list-border'])
  const order: string[] = []
  // Visits a parent before its children and siblings in order, so ids come out in render order. An
  // id seen again is skipped and keeps its first place.
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null || typeof node === 'string') return
    const id = node.props.testID as string | undefined
    if (id !== undefined && parts.has(id) && !order.includes(id)) order.push(id)
    for (const child of node.children ?? []) walk(child)
  }
  const tree = screen.toJSON()
  // `toJSON` gives null for an empty render, one node, or an array for several roots; null passes
  // into `walk`, which returns at once.
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root)
  return order
}

/** Flips the switch in the drawer, then closes the drawer, which hides the column while open. */
async function toggleQuotes() {
  // The drawer has to be closed at this point, since the menu button lies in the region that is
  // made inert while it is open.
  await fireEvent.press(screen.getByTestId('menu-button'))
  await fireEvent.press(screen.getByText('Show Quotes'))
  await fireEvent.press(screen.getByLabelText('Close the menu'))
  // An empty async act lets promises that are already pending settle and their updates render.
  await act(async () => undefined)
}

describe('the quote panel on the home screen', () => {
  it('stands between the greeting and the list on a first start, showing a quote', async () => {
    await home(true)
    expect(await screen.findByText('Well done is better than well said.')).toBeOnTheScreen()
    expect(columnOrder()).toEqual(['home-greeting', 'quote-panel', 'list-border'])
  })

  it('is absent, with no quote read, while quotes are off; the switch puts it in at once', async () => {
    const asset = await home(false)
    expect(columnOrder()).toEqual(['home-greeting', 'list-border'])
    // Zero reads shows that the panel is not merely hidden: with quotes off, nothing asks for the
    // asset.
    expect(asset.reads).toBe(0)

    await toggleQuotes()
    expect(columnOrder()).toEqual(['home-greeting', 'quote-panel', 'list-border'])
    expect(await screen.findByText('Well done is better than well said.')).toBeOnTheScreen()

    // The same steps flip the switch back, so the panel must also leave without a reload.
    await toggleQuotes()
    expect(columnOrder()).toEqual(['home-greeting', 'list-border'])
  })
})
