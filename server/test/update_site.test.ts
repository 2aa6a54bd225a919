import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { loadSettings } from '../src/settings'
import { call, parseRawAnswer, refusalMessage, sendRaw, useTestServer } from './helpers'

describe('the update site', () => {
  const fixture = useTestServer({ LATEST_ANDROID_VERSION: '2.4.1' })

  it('serves the update-info document with the current release, readable from any origin', async () => {
    const answer = await call(fixture.server.updateUrl, 'GET', '/update-info.json', {
      headers: { origin: 'http://localhost:8080' },
    })
    assert.equal(answer.status, 200)
    assert.equal(answer.text, '{"android_version":"2.4.1"}')
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/)
    assert.equal(answer.headers.get('access-control-allow-origin'), '*')
  })

  it('serves an update page that links to the web app of the same host when no download is set', async () => {
    const answer = await call(fixture.server.updateUrl, 'GET', '/')
    assert.equal(answer.status, 200)
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/)
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/)
    assert.ok(answer.text.includes('version 2.4.1'))
    assert.ok(answer.text.includes(`<a href="${fixture.server.apiUrl}/">`), answer.text)
  })

  it('links to the same place whatever Host the request names', async () => {
    const answer = parseRawAnswer(
      await sendRaw(
        fixture.server.updateUrl,
        'GET / HTTP/1.1\r\nHost: evil.example:8081\r\nConnection: close\r\n\r\n',
      ),
    )
    assert.ok(answer.body.includes(`<a href="${fixture.server.apiUrl}/">`), answer.body)
    assert.ok(!answer.body.includes('evil'))
  })

  it('answers other paths with 404 before reading a body, and is not the API', async () => {
    const login = await call(fixture.server.updateUrl, 'POST', '/api/auth/login', {
      json: { username: 'a', password: 'b' },
    })
    assert.equal(login.status, 404)
    assert.ok(refusalMessage(login))
    // Headers that promise a megabyte which never comes: the answer cannot wait for it.
    const raw = parseRawAnswer(
      await sendRaw(
        fixture.server.updateUrl,
        'POST /anything HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1048576\r\nConnection: close\r\n\r\n{"a":',
      ),
    )
    assert.equal(raw.status, 404)
  })
})

describe('the update page with a download address', () => {
  const download = 'https://downloads.example.test/lumora.apk?from=page&note="<b>"'
  const fixture = useTestServer({ UPDATE_DOWNLOAD_URL: download })

  it('links to the download with the address escaped for HTML', async () => {
    const answer = await call(fixture.server.updateUrl, 'GET', '/')
    assert.ok(
      answer.text.includes(
        'href="https://downloads.example.test/lumora.apk?from=page&amp;note=&quot;&lt;b&gt;&quot;"',
      ),
      answer.text,
    )
    assert.ok(!answer.text.includes('<b>'))
  })
})

describe('the update page behind an HTTPS proxy', () => {
  const fixture = useTestServer({
    TRUST_PROXY: 'true',
    PUBLIC_UPDATE_ORIGIN: 'https://updates.example.test',
    PUBLIC_WEB_ORIGIN: 'https://todo.example.test',
  })

  it("links to the web app's public origin, not to the API's own port", async () => {
    const answer = await call(fixture.server.updateUrl, 'GET', '/', {
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'updates.example.test' },
    })
    assert.equal(answer.status, 200)
    assert.ok(answer.text.includes('<a href="https://todo.example.test/">'), answer.text)
  })
})

describe('the download address setting', () => {
  for (const value of ['javascript:alert(1)', 'data:text/html,hi', 'not a url']) {
    it(`refuses ${value}`, () => {
      assert.throws(() => loadSettings({ UPDATE_DOWNLOAD_URL: value }), /UPDATE_DOWNLOAD_URL/)
    })
  }
})
