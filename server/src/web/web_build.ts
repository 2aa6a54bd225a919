import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { listenerOrigins } from '../listener_origins'
import { notFoundAsJson } from '../error_handler'
import { configScript, injectConfig, type WebConfig } from './web_config'

const notBuilt =
  'The web app has not been built yet. Run "npm start" in the project folder, which builds it ' +
  'and starts the server, or "npm run build:web" to build it only.'

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0] ?? '/'
  if (pathname === '/api' || pathname.startsWith('/api/')) return false
  const looksLikeFile = /\.[^/]*$/.test(pathname)
  return !looksLikeFile || (request.headers.accept ?? '').includes('text/html')
}

function contentSecurityPolicy(scriptHash: string, updateOrigins: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHash}`,
    // React Native Web and the page template set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${updateOrigins}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Serves the web build from the settings' web root on the API's origin. index.html gets a
 * config script naming this server's update site, so one build runs on any port.
 */
export function serveWebBuild(app: FastifyInstance): void {
  const { webRoot, publicUpdateOrigin, updatePort, host } = app.settings
  const config: WebConfig = publicUpdateOrigin
    ? { updateSiteOrigin: publicUpdateOrigin }
    : { updatePort }
  const script = configScript(config)
  const indexPath = path.join(webRoot, 'index.html')

  // From the settings only: a Host header must not change a page that caches may share.
  const policy = contentSecurityPolicy(
    script.hash,
    publicUpdateOrigin ?? listenerOrigins(host, updatePort).join(' '),
  )

  async function sendIndex(_request: FastifyRequest, reply: FastifyReply) {
    let html: string
    try {
      html = await readFile(indexPath, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt)
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(injectConfig(html, script.tag))
  }

  app.register(fastifyStatic, { root: webRoot, index: false, redirect: false })
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  app.setNotFoundHandler((request, reply) =>
    isPageRequest(request) ? sendIndex(request, reply) : notFoundAsJson(request, reply),
  )
}
