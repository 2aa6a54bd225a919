// Builds what the phones run: the Android and iOS bundles, compiled to Hermes bytecode, so that
// an import that only breaks on a device fails here. The output goes to a folder of this run's
// own (two runs side by side do not meet) and is removed afterwards.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, openSync, readSync, closeSync, readdirSync, rmSync } from 'node:fs'
import { Buffer } from 'node:buffer'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const platforms = ['android', 'ios']
// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f])

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(hermesMagic.length)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, head.length, 0)
  } finally {
    closeSync(fd)
  }
  return head.equals(hermesMagic)
}

function bundlesOf(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform)
  try {
    return readdirSync(dir).map((name) => path.join(dir, name))
  } catch {
    return []
  }
}

const outDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-native-'))
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir],
    { cwd: app, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  )
  if (result.status !== 0) throw new Error('The Android and iOS export failed')
  for (const platform of platforms) {
    const bundles = bundlesOf(outDir, platform)
    if (bundles.length === 0) throw new Error(`No ${platform} bundle was exported`)
    for (const bundle of bundles) {
      if (!startsWithHermesMagic(bundle)) {
        throw new Error(`The ${platform} bundle is not Hermes bytecode: ${path.basename(bundle)}`)
      }
    }
  }
  console.log('Android and iOS bundles exported as Hermes bytecode.')
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
