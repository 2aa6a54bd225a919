import { loadSettings } from './settings'
import { startServer } from './start_server'

async function main(): Promise<void> {
  const server = await startServer(loadSettings())
  process.stdout.write(
    `Lumora Todo is running: open ${server.apiUrl}/ (update site ${server.updateUrl}/)\n`,
  )
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
