/*
 * Starts the server as one process, or as a primary that starts several workers. The primary
 * applies its arguments to the environment before the settings are read; a worker skips that and
 * serves, sending its addresses as a message instead of printing them.
 */
import cluster from 'node:cluster'
import { loadSettings, type Settings } from './settings'
import { runningLine, startWorkers, type Listening } from './workers'
import { startServer } from './start_server'

const workersFlag = /^--workers=(.*)$/

/** `--workers=N` stands for WORKERS=N, which the worker processes then read as well. */
function applyCommandLine(): void {
  for (const argument of process.argv.slice(2)) {
    const workers = workersFlag.exec(argument)?.[1]
    if (workers === undefined) throw new Error(`Unknown argument ${argument} (try --workers=2)`)
    // An empty value, as in `--workers=`, gets this far, but loadSettings drops empty variables,
    // so the default of 1 applies.
    process.env.WORKERS = workers
  }
}

async function serve(settings: Settings): Promise<void> {
  const server = await startServer(settings)
  const listening: Listening = { apiUrl: server.apiUrl, updateUrl: server.updateUrl }
  if (cluster.isWorker) process.send?.({ listening })
  else process.stdout.write(runningLine(listening))
  let stopping = false
  const stop = () => {
    // Two different signals, or a signal and a disconnect, can both arrive; close must still run
    // only once.
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // A worker whose starting process is gone stops too, rather than serving on unwatched.
  if (cluster.isWorker) process.once('disconnect', stop)
}

async function main(): Promise<void> {
  if (cluster.isPrimary) applyCommandLine()
  const settings = loadSettings()
  if (cluster.isPrimary && settings.workers > 1) await startWorkers(settings.workers)
  else await serve(settings)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
