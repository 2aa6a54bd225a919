import { startBackend } from './backend'

/**
 * Starts the real server on free loopback ports with a fresh database and the real web build;
 * the tests reach it through E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend()
  process.env.E2E_BASE_URL = backend.api
  process.env.E2E_UPDATE_URL = backend.update
  return () => backend.stop()
}
