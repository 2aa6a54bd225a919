// Builds the web app when its output is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const builtIndex = path.join(app, 'dist', 'index.html')
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'web_shell',
  'scripts/build_page_head.ts',
  'scripts/build_app_shell.ts',
]

/**
 * Directory times count as well as file times, because deleting a file changes only its
 * directory's. A missing target gives 0, older than any build, so it does not force one.
 */
function newestChange(target) {
  if (!existsSync(target)) return 0
  const stats = statSync(target)
  if (!stats.isDirectory()) return stats.mtimeMs
  let newest = stats.mtimeMs
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestChange(path.join(target, entry)))
  }
  return newest
}

export function webBuildIsCurrent() {
  if (!existsSync(builtIndex)) return false
  const built = statSync(builtIndex).mtimeMs
  // Equal times count as current: with the page built at 5000, a source from 5000 passes and one
  // from 5001 means a new build.
  return sources.every((source) => newestChange(path.join(app, source)) <= built)
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) return
  console.log('Building the web app…')
  const result = spawnSync('npm', ['run', '-s', '-w', 'app', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
  })
  // The status is null when npm could not start or was killed by a signal, so that throws too.
  if (result.status !== 0) throw new Error('The web build failed')
}

// Holds only when Node runs this script directly; importing it builds nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureWebBuild({ force: process.argv.includes('--force') })
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
