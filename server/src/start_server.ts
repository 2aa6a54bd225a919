/*
 * Runs two HTTP servers, the API and the update site, over one database. The update site listens
 * before the API is built, because the API's settings carry the port it really got. The API's own
 * port goes the other way, through a variable that the update site reads by callback. A failure
 * once the database is open closes what was started and is rethrown.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { LogOptions } from './logging'
import type { Settings } from './settings'
import { openPostgresRepository } from './storage/postgres'
import { openSqliteRepository } from './storage/sqlite'
import { largestTaskJsonBytes } from './todos/todo_schemas'
import { buildUpdateApp } from './update_site/update_app'

export interface RunningServer {
  /** The API and web app, e.g. "http://127.0.0.1:8080". */
  apiUrl: string
  /** The update site, e.g. "http://127.0.0.1:8081". */
  updateUrl: string
  close(): Promise<void>
}

/**
 * Needs a listening app: until then address() is null and the destructuring throws.
 */
function urlOf(app: FastifyInstance): string {
  const { address, port } = app.server.address() as AddressInfo
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port

/**
 * Opens the database and starts both listeners. Port 0 picks a free port; the served web build
 * is told the update site's real port.
 */
export async function startServer(
  settings: Settings,
  options: { log?: LogOptions } = {},
): Promise<RunningServer> {
  const log = options.log ?? { level: settings.logLevel }
  const repository = settings.databaseUrl
    ? await openPostgresRepository(settings.databaseUrl, {
        poolSize: settings.databasePoolSize,
        largestTaskBytes: largestTaskJsonBytes,
        listCacheBytes: settings.listCacheBytes,
      })
    : await openSqliteRepository(settings.databasePath, {
        listCacheBytes: settings.listCacheBytes,
      })
  const started: FastifyInstance[] = []
  const close = async () => {
    await Promise.all(started.map((app) => app.close()))
    // Comes after the servers, so requests finishing during their shutdown still have the
    // database.
    await repository.close()
  }
  try {
    // With port 0 configured, the callback below yields 0 until the API listens, then the real
    // port, say 49152.
    let apiPort = settings.port
    const updateSite = buildUpdateApp({
      latestAndroidVersion: settings.latestAndroidVersion,
      downloadUrl: settings.updateDownloadUrl,
      publicWebOrigin: settings.publicWebOrigin,
      host: settings.host,
      webAppPort: () => apiPort,
      trustProxy: settings.trustProxy,
      timeouts: settings.timeouts,
      bodyLimitBytes: settings.bodyLimitBytes,
      log,
    })
    // Listed before listen, so that a failed bind still gets this app closed in the catch block.
    started.push(updateSite)
    await updateSite.listen({ host: settings.host, port: settings.updatePort })
    const api = buildApp({
      settings: { ...settings, updatePort: portOf(updateSite) },
      repository,
      log,
    })
    started.push(api)
    await api.listen({ host: settings.host, port: settings.port })
    apiPort = portOf(api)
    return { apiUrl: urlOf(api), updateUrl: urlOf(updateSite), close }
  } catch (error) {
    await close()
    throw error
  }
}
