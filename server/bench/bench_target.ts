import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { loadSettings } from '../src/settings'
import { startServer } from '../src/start_server'
import { buildFloorApp } from './floor_app'

// Runs in its own process, so the load generator does not share this event loop.
async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumora-bench-'))
  const settings = loadSettings({
    // One load generator is one address and one account; the limits meant for people would
    // stop it at once.
    AUTH_RATE_LIMIT_MAX: '100000',
    TASK_WRITE_RATE_LIMIT_MAX: '100000000',
    LIST_READ_RATE_LIMIT_MAX: '100000000',
    ...process.env,
    PORT: '0',
    UPDATE_PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_PATH: path.join(dir, 'bench.sqlite'),
    // The real web build, which the bench makes when it is missing or stale.
    WEB_ROOT: path.resolve(__dirname, '../../app/dist'),
  })
  // Request logging stays on, as in a real run; only its output is dropped.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() })
  const server = await startServer(settings, { log: { level: settings.logLevel, stream: sink } })
  const floor = buildFloorApp()
  await floor.listen({ host: '127.0.0.1', port: 0 })
  const { port } = floor.server.address() as { port: number }
  process.stdout.write(
    `${JSON.stringify({ api: server.apiUrl, floor: `http://127.0.0.1:${port}` })}\n`,
  )

  const stop = async () => {
    await Promise.all([server.close(), floor.close()])
    await rm(dir, { recursive: true, force: true })
    process.exit(0)
  }
  // stop ends the process itself; nothing is left to handle its outcome.
  process.once('SIGTERM', () => void stop())
  process.once('SIGINT', () => void stop())
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`)
  process.exit(1)
})
