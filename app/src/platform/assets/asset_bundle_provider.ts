import { cell } from '../../cells'
import type { AssetBundle } from './asset_bundle'
import { appAssets } from './bundled_assets'

/** The app's bundled texts; tests override it with assets of their own. */
export const assetBundleProvider = cell<AssetBundle>(() => appAssets)
