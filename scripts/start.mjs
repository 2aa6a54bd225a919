// One command for a local run: build the web app if needed, then start the backend that serves it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureWebBuild } from './web_build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

try {
  ensureWebBuild()
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

// Arguments after `npm start --` (such as --workers=4) go to the server.
const server = spawn(
  'npm',
  ['run', '-s', '-w', 'server', 'start', '--', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 1))
