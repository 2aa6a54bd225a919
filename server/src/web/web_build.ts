import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { listenerOrigins } from '../listener_origins'
import { CompressedCopy, sendCopy } from '../compressed_copy'
import { notFoundAsJson } from '../error_handler'
import { configScript, injectConfig, type WebConfig } from './web_config'
import { isContentHashed, typeOf, webFiles, type WebFiles } from './web_files'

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

const immutable = 'public, max-age=31536000, immutable'

/**
 * Serves the web build from the settings' web root on the API's origin. index.html gets a
 * config script naming this server's update site, so one build runs on any port. Every file is
 * kept in memory with its compressed forms: content-hashed ones are immutable; the page, the
 * offline shell's service worker (sw.js, which the browser checks for a new build) and the
 * rest are revalidated by their ETag.
 */
export function serveWebBuild(app: FastifyInstance): void {
  const { webRoot, publicUpdateOrigin, updatePort, host } = app.settings
  const config: WebConfig = publicUpdateOrigin
    ? { updateSiteOrigin: publicUpdateOrigin }
    : { updatePort }
  const script = configScript(config)
  // From the settings only: a Host header must not change a page that caches may share.
  const policy = contentSecurityPolicy(
    script.hash,
    publicUpdateOrigin ?? listenerOrigins(host, updatePort).join(' '),
  )
  const files = webFiles(webRoot)
  const pages = new WeakMap<CompressedCopy, CompressedCopy>()

  async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    const file = (await files.find('index.html'))?.copy
    if (!file) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(notBuilt)
    }
    let page = pages.get(file)
    if (!page) {
      const html = injectConfig(file.bytes.toString('utf8'), script.tag)
      page = new CompressedCopy(Buffer.from(html, 'utf8'), true)
      pages.set(file, page)
    }
    reply.header('content-security-policy', policy)
    return sendCopy(request, reply, page, {
      contentType: 'text/html; charset=utf-8',
      cacheControl: 'no-cache',
    })
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply) {
    const pathname = request.url.split('?', 1)[0] ?? '/'
    if (pathname === '/api' || pathname.startsWith('/api/')) return notFoundAsJson(request, reply)
    const relative = (request.params as { '*'?: string })['*'] ?? ''
    if (relative === '' || relative === 'index.html') return sendPage(request, reply)
    const file = await files.find(relative)
    if (!file) {
      return isPageRequest(request) ? sendPage(request, reply) : notFoundAsJson(request, reply)
    }
    const headers = {
      contentType: typeOf(file.path).type,
      cacheControl: isContentHashed(file.path) ? immutable : 'no-cache',
    }
    if (file.copy) return sendCopy(request, reply, file.copy, headers)
    return reply
      .header('cache-control', headers.cacheControl)
      .type(headers.contentType)
      .send(createReadStream(file.path))
  }

  app.get('/*', sendFile)
  app.setNotFoundHandler(notFoundAsJson)
  // The first visitor after a start need not wait for the page's scripts to be compressed.
  app.addHook('onReady', (done) => {
    void compressAhead(files).catch(() => undefined)
    done()
  })
}

/** Reads and compresses the files the page names, as the first browser would ask for them. */
async function compressAhead(files: WebFiles): Promise<void> {
  const page = (await files.find('index.html'))?.copy
  if (!page) return
  const named = page.bytes.toString('utf8').matchAll(/(?:src|href)="\/([^"?#]+)"/g)
  for (const [, relative = ''] of named) {
    const copy = (await files.find(relative))?.copy
    await copy?.encoded('br')
    await copy?.encoded('gzip')
  }
}
