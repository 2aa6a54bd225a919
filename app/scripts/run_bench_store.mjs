// npm run bench:store [-- --engine=v8|hermes|both]
//   v8 (the default): the store on real files, then the CPU part, on Node's V8.
//   hermes: the CPU part on V8 and on a Hermes command-line VM (the phone's engine, without a
//     JIT), their lines side by side. both: everything.
// Each benchmark runs bundled into one file, as the app ships. The Hermes VM is the app's own
// ("Hermes V1", as React Native 0.85 ships it) when one is found: HERMES_PATH, or
// shared/tools/hermes-v1/hermes beside the checkout or a folder above it. Else it is the older VM
// of the npm package hermes-engine-cli, which reads no class syntax, so its bundle is brought
// down to what it reads. The run says which VM it used.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import babel from '@babel/core'
import { build } from 'esbuild'

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(app, '.bench')
const engineArg = process.argv.find((arg) => arg.startsWith('--engine='))
const engine = engineArg === undefined ? 'v8' : engineArg.slice('--engine='.length)
if (!['v8', 'hermes', 'both'].includes(engine)) {
  console.error(`unknown engine ${engine}: v8, hermes or both`)
  process.exit(2)
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

async function bundle(entry, outfile, options) {
  await build({
    entryPoints: [path.join(app, 'scripts', entry)],
    bundle: true,
    outfile,
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
    // Fields are assigned, as the app's Babel build does, not defined through a helper call.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    ...options,
  })
}

const nodeBundle = path.join(out, 'bench_store.cjs')
await bundle('bench_store.ts', nodeBundle, { platform: 'node' })
run(process.execPath, [nodeBundle, ...(engine === 'hermes' ? ['--cpu-only'] : [])])

/** The app's own Hermes VM, when this machine has one. */
function appHermes() {
  if (process.env.HERMES_PATH) return process.env.HERMES_PATH
  for (let dir = path.dirname(app); ; dir = path.dirname(dir)) {
    const candidate = path.join(path.dirname(dir), 'shared', 'tools', 'hermes-v1', 'hermes')
    if (fs.existsSync(candidate)) return candidate
    if (path.dirname(dir) === dir) return undefined
  }
}

/** The older VM of the npm package, with the bundle brought down to what it reads. */
function npmHermes(hermesBundle) {
  const lowered = babel.transformSync(fs.readFileSync(hermesBundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
    // A class the engine reads natively is called without a helper checking each call.
    assumptions: { noClassCalls: true },
  })
  // The app's Hermes has Object.hasOwn; this older VM does not.
  const hasOwn =
    'if (!Object.hasOwn) Object.hasOwn = function (o, k) { return Object.prototype.hasOwnProperty.call(o, k) };\n'
  fs.writeFileSync(hermesBundle, hasOwn + lowered.code)
  const require = createRequire(import.meta.url)
  const cli = path.dirname(require.resolve('hermes-engine-cli/package.json'))
  const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform
  ]
  return path.join(cli, platformDir, process.platform === 'win32' ? 'hermes.exe' : 'hermes')
}

if (engine !== 'v8') {
  const hermesBundle = path.join(out, 'bench_store.hermes.js')
  await bundle('bench_store_hermes_entry.ts', hermesBundle, { format: 'iife', target: 'es2017' })
  const own = appHermes()
  const vm = own ?? npmHermes(hermesBundle)
  console.log(
    own === undefined
      ? `[hermes] VM: hermes-engine-cli (npm, older than the app's): ${vm}`
      : `[hermes] VM: the app's Hermes V1: ${vm}`,
  )
  // Optimised, as the app's release bytecode is compiled.
  run(vm, ['-O', hermesBundle])
}
