import type { Server } from 'node:http'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { compressAnswers } from '../compress_answers'
import { notFoundAsJson, sendErrorsAsJson } from '../error_handler'
import { listenerLink } from '../listener_origins'
import type { LogOptions } from '../logging'
import { listenerOptions, guardListener, type Timeouts } from '../server_options'
import { addSecurityHeaders } from '../security_headers'
import { updatePage, updatePageStyleHash } from './update_page'

export interface UpdateSiteOptions {
  latestAndroidVersion: string
  /** Where the update page sends people; when absent, the web app of this same host. */
  downloadUrl?: string
  /** Where the web app is reached from outside, when not the API's address on this host. */
  publicWebOrigin?: string
  /** The address both listeners bind to. */
  host: string
  /** The API listener's port, known once it listens. */
  webAppPort: () => number
  trustProxy: boolean | string[]
  timeouts: Timeouts
  bodyLimitBytes: number
  log: LogOptions
}

const pagePolicy = [
  "default-src 'none'",
  `style-src ${updatePageStyleHash}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** The update site: the update-info document and the update page, on their own listener. */
export function buildUpdateApp(options: UpdateSiteOptions): FastifyInstance {
  const app = Fastify<Server>(
    listenerOptions({
      log: options.log,
      trustProxy: options.trustProxy,
      timeouts: options.timeouts,
      bodyLimitBytes: options.bodyLimitBytes,
    }),
  )
  sendErrorsAsJson(app)
  addSecurityHeaders(app)
  guardListener(app, options.timeouts)
  app.setNotFoundHandler(notFoundAsJson)
  // A public document: the web build reads it from another origin.
  app.register(cors, { origin: '*', methods: ['GET', 'HEAD'] })
  compressAnswers(app)

  // From the settings only, so no request's Host header can change where the page sends people.
  const link = () => {
    if (options.downloadUrl) return { url: options.downloadUrl, isDownload: true }
    const origin = options.publicWebOrigin ?? listenerLink(options.host, options.webAppPort())
    return { url: `${origin}/`, isDownload: false }
  }

  app.get('/update-info.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({
      android_version: options.latestAndroidVersion,
    }),
  )
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy)
      .send(updatePage(options.latestAndroidVersion, link())),
  )
  return app
}
