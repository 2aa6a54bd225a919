import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sameHostOrigin } from '../html'
import { notFoundAsJson } from '../error_handler'
import { configScript, injectConfig, type WebConfig } from './web_config'

const notBuilt =
  'The web app has not been built yet. Run "npm start" in the project folder, which builds it ' +
  'and starts the server, or "npm run build:web" to build it only.'

// The web app's offline shell, written into the build; the browser looks at it on every load to
// find a newer build, so no cache may hold it.
const serviceWorkerFile = 'sw.js'

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0] ?? '/'
  if (pathname === '/api' || pathname.startsWith('/api/')) return false
  const looksLikeFile = /\.[^/]*$/.test(pathname)
  return !looksLikeFile || (request.headers.accept ?? '').includes('text/html')
}

function contentSecurityPolicy(scriptHash: string, updateOrigin: string | undefined): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHash}`,
    // React Native Web and the page template set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${updateOrigin ? ` ${updateOrigin}` : ''}`,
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
  const { webRoot, publicUpdateOrigin, updatePort } = app.settings
  const config: WebConfig = publicUpdateOrigin
    ? { updateSiteOrigin: publicUpdateOrigin }
    : { updatePort }
  const script = configScript(config)
  const indexPath = path.join(webRoot, 'index.html')

  const updateOrigin = (request: FastifyRequest) =>
    publicUpdateOrigin ?? sameHostOrigin(request.protocol, request.hostname, updatePort)

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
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
      .header('content-security-policy', contentSecurityPolicy(script.hash, updateOrigin(request)))
      .send(injectConfig(html, script.tag))
  }

  const serviceWorkerPath = path.join(webRoot, serviceWorkerFile)
  app.register(fastifyStatic, {
    root: webRoot,
    index: false,
    redirect: false,
    setHeaders: (reply, filePath) => {
      if (filePath === serviceWorkerPath) reply.header('cache-control', 'no-cache')
    },
  })
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  app.setNotFoundHandler((request, reply) =>
    isPageRequest(request) ? sendIndex(request, reply) : notFoundAsJson(request, reply),
  )
}
