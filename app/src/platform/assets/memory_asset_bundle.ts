import type { AssetBundle } from './asset_bundle'
import { AssetNotFoundError } from './asset_bundle'

/** Texts held in memory, for tests that need an asset of their own. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly texts: Readonly<Record<string, string>>) {}

  loadString(key: string): Promise<string> {
    const text = Object.hasOwn(this.texts, key) ? this.texts[key] : undefined
    return text === undefined ? Promise.reject(new AssetNotFoundError(key)) : Promise.resolve(text)
  }
}
