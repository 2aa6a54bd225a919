/*
 * Runs the shared contract over the in-memory bundle and the app's own bundle, then checks a case
 * the contract leaves out: a key that is present but whose loaded value is not text.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describeAssetBundleContract } from './__tests__/asset_bundle_contract'
import { appAssets, BundledAssetBundle } from './bundled_assets'
import { MemoryAssetBundle } from './memory_asset_bundle'

const appFolder = path.resolve(__dirname, '../../..')
const quotesKey = 'assets/quotes/quotes.json'

describeAssetBundleContract('MemoryAssetBundle', () => ({
  bundle: new MemoryAssetBundle({ 'assets/a.json': '[1, 2]\n' }),
  key: 'assets/a.json',
  text: '[1, 2]\n',
}))

// The same require the bundler sees; the text must be the file's own, not a re-encoding.
describeAssetBundleContract('the bundled app assets', () => ({
  bundle: appAssets,
  key: quotesKey,
  text: readFileSync(path.join(appFolder, quotesKey), 'utf8'),
}))

describe('BundledAssetBundle', () => {
  it('refuses an asset that was bundled as something other than text', async () => {
    // The loader gives the number 7, so the key is found and the `typeof` check rejects with
    // TypeError, not AssetNotFoundError.
    const bundle = new BundledAssetBundle({ 'assets/picture.png': () => 7 })
    await expect(bundle.loadString('assets/picture.png')).rejects.toBeInstanceOf(TypeError)
  })
})
