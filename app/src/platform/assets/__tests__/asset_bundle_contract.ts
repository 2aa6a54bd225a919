// What every asset bundle promises, run against each adapter.
import type { AssetBundle } from '../asset_bundle'
import { AssetNotFoundError } from '../asset_bundle'

export interface AssetBundleUnderTest {
  readonly bundle: AssetBundle
  /** A key the bundle holds and its exact text. */
  readonly key: string
  readonly text: string
}

/**
 * `make` runs inside each test, not while the suite is being declared, so a caller may build its
 * bundle from values that a `beforeAll` fills in.
 */
export function describeAssetBundleContract(name: string, make: () => AssetBundleUnderTest): void {
  describe(`${name} (asset bundle contract)`, () => {
    it('gives the whole text of an asset, the same on every load', async () => {
      const { bundle, key, text } = make()
      await expect(bundle.loadString(key)).resolves.toBe(text)
      await expect(bundle.loadString(key)).resolves.toBe(text)
    })

    // The last three names are inherited by every plain object, so an adapter that looks keys up
    // without an own-property check would find something there instead of rejecting.
    it.each(['assets/missing.json', '', 'constructor', 'toString', '__proto__'])(
      'rejects the key %j, which names no asset, with AssetNotFoundError',
      async (missing) => {
        const { bundle } = make()
        await expect(bundle.loadString(missing)).rejects.toBeInstanceOf(AssetNotFoundError)
      },
    )
  })
}
