import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { before, describe, it } from 'node:test'
import { configScript, injectConfig } from '../src/web/web_config'
import { call, useTestServer, type Answer } from './helpers'

const indexHtml = `<!DOCTYPE html>
<html><head><title>Lumora Todo</title><style id="expo-reset">#root{display:flex}</style>
</head><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script>
<SCRIPT src="/second.js"></SCRIPT></body></html>`

async function writeWebBuild(root: string): Promise<void> {
  await mkdir(path.join(root, '_expo/static/js/web'), { recursive: true })
  await writeFile(path.join(root, 'index.html'), indexHtml)
  await writeFile(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log("app")')
  await writeFile(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  await writeFile(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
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
    assert.match(policy, new RegExp(`connect-src 'self' http://127\\.0\\.0\\.1:${updatePort()};`))
    assert.match(policy, /frame-ancestors 'none'/)
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff')
    assert.equal(answer.headers.get('cache-control'), 'no-cache')
  })

  it('serves the build files themselves with their own types', async () => {
    const script = await call(fixture.server.apiUrl, 'GET', '/_expo/static/js/web/entry-abc.js')
    assert.equal(script.status, 200)
    assert.match(script.headers.get('content-type') ?? '', /javascript/)
    assert.equal(script.text, 'console.log("app")')
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff')
  })

  it("serves the offline shell's worker to be checked again on every load, and only it", async () => {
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
