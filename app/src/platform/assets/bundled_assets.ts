import type { AssetBundle } from './asset_bundle'
import { AssetNotFoundError } from './asset_bundle'

/** How to reach each bundled text; a `require` of a JSON file under assets/ gives its text. */
export type BundledTexts = Readonly<Record<string, () => unknown>>

/**
 * The texts the bundler put into the app (on the device and in the web build alike). Each load
 * hands out the text as it was bundled; decoding it is the caller's business.
 */
export class BundledAssetBundle implements AssetBundle {
  constructor(private readonly texts: BundledTexts) {}

  async loadString(key: string): Promise<string> {
    const load = Object.hasOwn(this.texts, key) ? this.texts[key] : undefined
    if (load === undefined) throw new AssetNotFoundError(key)
    const text = load()
    if (typeof text !== 'string') throw new TypeError(`Asset "${key}" was not bundled as text`)
    return text
  }
}

export const appAssets = new BundledAssetBundle({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles what require names
  'assets/quotes/quotes.json': () => require('../../../assets/quotes/quotes.json'),
})
