import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import vm from 'node:vm'
import { describeAssetBundleContract } from './__tests__/asset_bundle_contract'
import { BundledAssetBundle } from './bundled_assets'

// The bundled adapter over what the app's own bundler (Metro, with the text asset transform)
// really makes of an asset for each platform, rather than over Jest's stand-in transform.
const appFolder = path.resolve(__dirname, '../../..')
const quotesKey = 'assets/quotes/quotes.json'

// Run in a Node process of its own, as the bundler runs, outside Jest's module system.
const transformScript = `
const path = require('node:path')
const { readFileSync } = require('node:fs')
const [appFolder, key, platform] = process.argv.slice(1)
const config = require(path.join(appFolder, 'metro.config.js'))
require(config.transformerPath)
  .transform({ ...config.transformer, projectRoot: appFolder }, appFolder, key,
    readFileSync(path.join(appFolder, key)),
    { dev: false, hot: false, minify: true, platform, type: 'module', customTransformOptions: {} })
  .then(({ output }) => process.stdout.write(output[0].data.code))`

async function shippedExports(platform: string, key: string): Promise<unknown> {
  const { stdout: code } = await promisify(execFile)(
    process.execPath,
    ['-e', transformScript, appFolder, key, platform],
    { cwd: appFolder, maxBuffer: 64 * 1024 * 1024 },
  )
  // A bundled module is `__d(factory)`; the factory fills `module.exports`.
  let factory: ((...args: unknown[]) => void) | undefined
  vm.runInNewContext(code, { __d: (made: typeof factory) => (factory = made) })
  const module = { exports: {} as unknown }
  factory!(globalThis, undefined, undefined, undefined, module, module.exports, [])
  return module.exports
}

describe.each(['android', 'ios', 'web'])('the app assets as bundled for %s', (platform) => {
  let shipped: unknown
  beforeAll(async () => {
    shipped = await shippedExports(platform, quotesKey)
  })

  describeAssetBundleContract(`the bundled app assets on ${platform}`, () => ({
    bundle: new BundledAssetBundle({ [quotesKey]: () => shipped }),
    key: quotesKey,
    text: readFileSync(path.join(appFolder, quotesKey), 'utf8'),
  }))
})
