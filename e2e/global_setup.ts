import { startServerProcess } from './server_process'

/** Starts the real server shared by the tests; they reach it through E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServerProcess()
  process.env.E2E_BASE_URL = server.api
  process.env.E2E_UPDATE_URL = server.update
  return () => server.stop()
}
