import type { Server } from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import { authPlugin } from './auth/auth_plugin'
import { scryptHasher } from './auth/password_hasher'
import './decorators'
import { compressAnswers } from './compress_answers'
import { sendErrorsAsJson } from './error_handler'
import { acceptJsonBodies } from './json_body'
import type { LogOptions } from './logging'
import { listenerOptions, guardListener } from './server_options'
import { addSecurityHeaders } from './security_headers'
import type { Settings } from './settings'
import type { Repository } from './storage/repository'
import { todosPlugin } from './todos/todos_plugin'
import { serveWebBuild } from './web/web_build'

export interface AppOptions {
  settings: Settings
  /** Opened and closed by the caller. */
  repository: Repository
  log?: LogOptions
  now?: () => number
}

/** The API and the web build, on one origin. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options
  const app = Fastify<Server>(
    listenerOptions({
      log: options.log ?? { level: settings.logLevel },
      trustProxy: settings.trustProxy,
      timeouts: settings.timeouts,
      bodyLimitBytes: settings.bodyLimitBytes,
    }),
  )
  app.decorate('settings', settings)
  app.decorate('repository', options.repository)
  const passwords = scryptHasher(settings.scrypt, {
    concurrency: settings.passwordHashConcurrency,
    maxWaitMs: settings.loginQueueMaxWaitMs,
  })
  app.decorate('passwords', passwords)
  // The first hash tells how long a turn in the hashing queue takes; not waited for.
  app.addHook('onReady', (done) => {
    passwords.warmUp().catch(() => undefined)
    done()
  })
  app.decorate('now', options.now ?? Date.now)

  sendErrorsAsJson(app)
  acceptJsonBodies(app)
  addSecurityHeaders(app)
  guardListener(app, settings.timeouts)
  app.register(
    async (api) => {
      // Answers about one person's account and tasks are never kept by a cache.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store')
        done()
      })
      await compressAnswers(api)
      await api.register(authPlugin, { prefix: '/auth' })
      await api.register(todosPlugin, { prefix: '/todos' })
    },
    { prefix: '/api' },
  )
  serveWebBuild(app)
  return app
}
