import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdir, symlink, writeFile } from 'node:fs/promises'
import { once } from 'node:events'
import net from 'node:net'
import path from 'node:path'
import { before, describe, it } from 'node:test'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { configScript, injectConfig } from '../src/web/web_config'
import { call, requestBytes, parseRawAnswer, sendRaw, useTestServer, type Answer } from './helpers'

const indexHtml = `<!DOCTYPE html>
<html><head><title>Lumora Todo</title><style id="expo-reset">#root{display:flex}</style>
</head><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script>
<SCRIPT src="/second.js"></SCRIPT></body></html>`

const bundle = 'console.log("app");\n'.repeat(500)
const bundlePath = '/_expo/static/js/web/entry-8eb59ba93c8bfe7022fb2dc031891f82.js'
const manifest = JSON.stringify({ name: 'Lumora Todo', icons: Array(100).fill({ src: '/i.png' }) })

async function writeWebBuild(root: string): Promise<void> {
  await mkdir(path.join(root, '_expo/static/js/web'), { recursive: true })
  await writeFile(path.join(root, 'index.html'), indexHtml)
  await writeFile(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log("app")')
  await writeFile(path.join(root, bundlePath), bundle)
  await writeFile(path.join(root, 'manifest.webmanifest'), manifest)
  await writeFile(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  await writeFile(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
}

function injectedScript(html: string): string | undefined {
  return /<script>(window\.__LUMORA_WEB_CONFIG__=[^<]*)<\/script>/.exec(html)?.[1]
}

function scriptSources(answer: Answer): string {
  return /script-src ([^;]*)/.exec(answer.headers.get('content-security-policy') ?? '')?.[1] ?? ''
}

describe('the served web build', () => {
  const fixture = useTestServer()
  before(() => writeWebBuild(fixture.settings.webRoot))

  const updatePort = () => Number(new URL(fixture.server.updateUrl).port)

  for (const target of ['/', '/index.html', '/home', '/some/deep/route?x=1']) {
    it(`answers ${target} with index.html carrying this server's update port before the first script`, async () => {
      const answer = await call(fixture.server.apiUrl, 'GET', target, {
        headers: { accept: 'text/html' },
      })
      assert.equal(answer.status, 200)
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/)
      const tag = `<script>window.__LUMORA_WEB_CONFIG__={"updatePort":${updatePort()}}</script>`
      assert.equal(
        answer.text,
        indexHtml.replace('<script src="/_expo', `${tag}<script src="/_expo`),
      )
    })
  }

  it('admits exactly the injected script by its hash and lets the page reach the update site', async () => {
    const answer = await call(fixture.server.apiUrl, 'GET', '/')
    const body = injectedScript(answer.text) ?? ''
    const hash = createHash('sha256').update(body).digest('base64')
    assert.equal(scriptSources(answer), `'self' 'sha256-${hash}'`)
    const policy = answer.headers.get('content-security-policy') ?? ''
    const port = updatePort()
    assert.ok(
      policy.includes(
        `connect-src 'self' http://localhost:${port} http://127.0.0.1:${port} http://[::1]:${port};`,
      ),
      policy,
    )
    assert.match(policy, /frame-ancestors 'none'/)
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff')
    assert.equal(answer.headers.get('cache-control'), 'no-cache')
  })

  it('answers the same page and policy whatever Host the request names', async () => {
    const plain = await call(fixture.server.apiUrl, 'GET', '/')
    for (const host of ['evil.example', 'evil.example:1234', '127.0.0.1.evil.example']) {
      const answer = parseRawAnswer(
        await sendRaw(
          fixture.server.apiUrl,
          `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
        ),
      )
      assert.equal(answer.status, 200)
      assert.equal(answer.body, plain.text, host)
      assert.equal(
        answer.headers.get('content-security-policy'),
        plain.headers.get('content-security-policy'),
      )
    }
  })

  it('serves the build files themselves with their own types', async () => {
    const script = await call(fixture.server.apiUrl, 'GET', '/_expo/static/js/web/entry-abc.js')
    assert.equal(script.status, 200)
    assert.match(script.headers.get('content-type') ?? '', /javascript/)
    assert.equal(script.text, 'console.log("app")')
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff')
  })

  const encodings: { accept: string; encoding: keyof typeof decoders }[] = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip;q=1, br;q=0', encoding: 'gzip' },
    { accept: 'identity', encoding: 'none' },
    { accept: '', encoding: 'none' },
  ]
  for (const { accept, encoding } of encodings) {
    it(`sends the bundle, the manifest and the page as ${encoding} to "${accept}"`, async () => {
      for (const target of [bundlePath, '/manifest.webmanifest', '/']) {
        const answer = await requestBytes(`${fixture.server.apiUrl}${target}`, {
          'accept-encoding': accept,
        })
        assert.equal(answer.status, 200)
        // The page here is below the size worth compressing; the real one is not.
        const expected = encoding === 'none' || target === '/' ? undefined : encoding
        assert.equal(answer.headers['content-encoding'], expected, target)
        assert.equal(answer.headers.vary, 'accept-encoding')
        const body = decoders[expected ?? 'none']?.(answer.body).toString('utf8') ?? ''
        if (target === bundlePath) assert.equal(body, bundle)
        if (target === '/manifest.webmanifest') assert.equal(body, manifest)
        if (target === '/') assert.match(body, /__LUMORA_WEB_CONFIG__/)
        if (expected) assert.ok(answer.body.length < body.length / 4, target)
      }
    })
  }

  it('lets browsers keep content-hashed files for good, and revalidate the page and the rest', async () => {
    const hashed = await requestBytes(`${fixture.server.apiUrl}${bundlePath}`)
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable')
    for (const target of ['/', '/index.html', '/manifest.webmanifest', '/favicon.ico']) {
      for (const accept of ['br', '']) {
        const first = await requestBytes(`${fixture.server.apiUrl}${target}`, {
          'accept-encoding': accept,
        })
        assert.equal(first.headers['cache-control'], 'no-cache', target)
        const etag = first.headers.etag ?? ''
        assert.match(etag, /^"[\w.-]+"$/)
        const again = await requestBytes(`${fixture.server.apiUrl}${target}`, {
          'accept-encoding': accept,
          'if-none-match': etag,
        })
        assert.deepEqual([again.status, again.body.length], [304, 0], target)
      }
    }
  })

  it('follows no symbolic link out of the web root, and serves one that stays inside', async () => {
    const root = fixture.settings.webRoot
    await symlink(path.resolve(__dirname, '../package.json'), path.join(root, 'leak.json'))
    await symlink(path.resolve(__dirname, '..'), path.join(root, 'server'))
    await symlink(path.join(root, 'manifest.webmanifest'), path.join(root, 'alias.webmanifest'))
    for (const target of ['/leak.json', '/server/package.json', '/server/src/main.ts']) {
      const answer = await call(fixture.server.apiUrl, 'GET', target)
      assert.equal(answer.status, 404, target)
      assert.ok(!answer.text.includes('@lumora/server'))
    }
    const inside = await call(fixture.server.apiUrl, 'GET', '/alias.webmanifest')
    assert.equal(inside.text, manifest)
  })

  it("serves the offline shell's worker to be checked again on every load", async () => {
    const worker = await call(fixture.server.apiUrl, 'GET', '/sw.js')
    assert.equal(worker.status, 200)
    assert.match(worker.headers.get('content-type') ?? '', /javascript/)
    assert.equal(worker.headers.get('cache-control'), 'no-cache')
  })

  it('answers a missing file with 404 rather than the page', async () => {
    const answer = await call(fixture.server.apiUrl, 'GET', '/_expo/static/js/web/gone.js')
    assert.equal(answer.status, 404)
    assert.ok(!answer.text.includes('<html'))
  })

  it('serves nothing from outside the web root', async () => {
    for (const target of [
      '/../package.json',
      '/..%2f..%2fpackage.json',
      '/%2e%2e/%2e%2e/package.json',
    ]) {
      const answer = await call(fixture.server.apiUrl, 'GET', target)
      assert.ok(!answer.text.includes('"@lumora/server"'), target)
    }
  })
})

describe('the web build behind a public update origin', () => {
  const fixture = useTestServer({ PUBLIC_UPDATE_ORIGIN: 'https://updates.example.test' })
  before(() => writeWebBuild(fixture.settings.webRoot))

  it('names that origin instead of a port, in the page and in connect-src', async () => {
    const answer = await call(fixture.server.apiUrl, 'GET', '/')
    assert.equal(
      injectedScript(answer.text),
      'window.__LUMORA_WEB_CONFIG__={"updateSiteOrigin":"https://updates.example.test"}',
    )
    assert.match(
      answer.headers.get('content-security-policy') ?? '',
      /connect-src 'self' https:\/\/updates\.example\.test;/,
    )
  })
})

describe('without a web build', () => {
  const fixture = useTestServer()

  it('answers the page with 503 and tells how to build it, while the API keeps working', async () => {
    const page = await call(fixture.server.apiUrl, 'GET', '/')
    assert.equal(page.status, 503)
    assert.match(page.headers.get('content-type') ?? '', /^text\/plain/)
    assert.match(page.text, /npm start/)
    const register = await fixture.api.request('POST', '/api/auth/register', {
      json: { username: 'webless', password: 'password123' },
    })
    assert.equal(register.status, 201)
  })
})

describe('the config script', () => {
  it('cannot be closed or commented by any value it carries', () => {
    const { tag } = configScript({ updateSiteOrigin: 'https://x.test/</script><!--\u2028' })
    assert.equal(tag.indexOf('</script>'), tag.length - '</script>'.length)
    assert.ok(!tag.includes('<!--'))
    assert.ok(!tag.includes('\u2028'))
    const body = /^<script>(.*)<\/script>$/.exec(tag)?.[1] ?? ''
    const page: { __LUMORA_WEB_CONFIG__?: unknown } = {}
    new Function('window', body)(page)
    assert.deepEqual(page.__LUMORA_WEB_CONFIG__, {
      updateSiteOrigin: 'https://x.test/</script><!--\u2028',
    })
  })

  it('goes before </head> when the page has no script, and first when it has no head', () => {
    assert.equal(
      injectConfig('<head><title>t</title></head>', '<s/>'),
      '<head><title>t</title><s/></head>',
    )
    assert.equal(injectConfig('<p>bare</p>', '<s/>'), '<s/><p>bare</p>')
  })
})

describe('a client that stops taking its answer', () => {
  const fixture = useTestServer({ SEND_TIMEOUT_SECONDS: '0.3', IDLE_TIMEOUT_SECONDS: '600' })
  const picture = '/big-0123456789abcdef.png'
  // More than the loopback socket buffers hold, so the sending stalls.
  const size = 24 * 1024 * 1024
  before(async () => {
    await writeWebBuild(fixture.settings.webRoot)
    await writeFile(path.join(fixture.settings.webRoot, picture), Buffer.alloc(size, 7))
  })

  // The bound only stops a run in which the server waits out the idle timeout instead.
  it(
    'is cut off once the send stalls, long before the idle timeout',
    { timeout: 60_000 },
    async () => {
      const { port } = new URL(fixture.server.apiUrl)
      const socket = net.connect(Number(port), '127.0.0.1')
      socket.write(`GET ${picture} HTTP/1.1\r\nHost: x\r\n\r\n`)
      socket.pause()
      // The request's log line is written once its connection is done with.
      while (!fixture.server.logs().includes(picture)) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      let received = 0
      socket.on('data', (chunk: Buffer) => (received += chunk.length))
      socket.resume()
      await once(socket, 'close')
      assert.ok(received < size / 2, `${received} bytes`)
    },
  )
})
