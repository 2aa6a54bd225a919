/*
 * Sends raw bytes to both listeners of the server, the API and the update site, and checks how
 * they refuse requests that cannot be read or routed. Raw sending is needed because an ordinary
 * HTTP client would not produce such malformed or unfinished requests. The tests are generated
 * from tables, once per listener, and each answer goes through the same check of status, headers
 * and body. For the unreadable requests the log is checked too.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { parseRawAnswer, sendRaw, useTestServer, type RawAnswer } from './helpers'

/** What every refusal carries, whoever sends it: a message for a person and the safe headers. */
function assertRefusal(answer: RawAnswer, status: number, request: string): void {
  assert.equal(answer.status, status, answer.body)
  assert.match(answer.headers.get('content-type') ?? '', /^application\/json/)
  const body = JSON.parse(answer.body) as Record<string, unknown>
  // An exact list of keys, so a stack trace or error code added to the body would fail here.
  assert.deepEqual(Object.keys(body), ['message'])
  assert.equal(typeof body.message, 'string')
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff')
  assert.equal(answer.headers.get('x-frame-options'), 'DENY')
  assert.equal(answer.headers.get('cache-control'), 'no-store')
  assert.ok(!answer.body.includes(request), 'the request is not quoted back')
}

/**
 * Asks the server to close after its answer, because HTTP/1.1 would otherwise keep the connection
 * open.
 */
const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`
const listeners = ['api', 'update site'] as const

describe('refusals of requests the router never sees', () => {
  // Short limits let the cases that wait for a 408 finish quickly: 0.2 seconds for headers that do
  // not end, 0.4 for a body that stays incomplete.
  const fixture = useTestServer({ REQUEST_TIMEOUT_SECONDS: '0.4', HEADERS_TIMEOUT_SECONDS: '0.2' })
  const urlOf = (listener: (typeof listeners)[number]) =>
    listener === 'api' ? fixture.server.apiUrl : fixture.server.updateUrl

  // %ZZ is not hexadecimal and a lone % has no digits at all, while %FF%FE decodes to bytes that
  // are not valid UTF-8. The last address puts the fault inside an API path.
  const badAddresses = ['/%ZZ', '/%', '/%FF%FE', '/api/todos/%ZZ']
  for (const listener of listeners) {
    for (const target of badAddresses) {
      it(`answers ${target} on the ${listener} with 400 and a message`, async () => {
        const answer = parseRawAnswer(await sendRaw(urlOf(listener), get(target)))
        assertRefusal(answer, 400, target)
      })
    }

    // The field quoted holds a piece of the request that must not turn up in the answer, and
    // status is the one expected from both listeners unless onUpdateSite replaces it.
    const unreadable: {
      name: string
      bytes: string
      status: number
      quoted: string
      /** The update site has no route for a body, and answers before reading one. */
      onUpdateSite?: number
    }[] = [
      {
        name: 'a header line without a colon',
        bytes: 'GET / HTTP/1.1\r\nHost: x\r\nNot a header line\r\n\r\n',
        status: 400,
        quoted: 'Not a header',
      },
      {
        name: 'headers over the size limit',
        bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
        status: 431,
        quoted: 'bbbbbbbb',
      },
      {
        name: 'headers that never end',
        bytes: 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: on its way',
        status: 408,
        quoted: 'X-Slow',
      },
      {
        name: 'no Host header',
        bytes: 'GET /api/todos HTTP/1.1\r\nConnection: close\r\n\r\n',
        status: 400,
        quoted: 'api/todos',
      },
      {
        name: 'a CONNECT request',
        bytes: 'CONNECT tunnel.example:443 HTTP/1.1\r\nHost: tunnel.example:443\r\n\r\n',
        status: 405,
        quoted: 'tunnel.example',
      },
      {
        name: 'a body that stops short of its length',
        bytes:
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"username":',
        status: 408,
        quoted: 'username',
        onUpdateSite: 404,
      },
    ]
    for (const { name, bytes, quoted, ...expected } of unreadable) {
      // The short body, for example, gives 408 on the API, which waits for the rest, and 404 on
      // the update site. Entries without onUpdateSite use the same status on both.
      const status =
        listener === 'api' ? expected.status : (expected.onUpdateSite ?? expected.status)
      it(`answers ${name} on the ${listener} with ${status} and a message, then closes`, async () => {
        // Remembers where the log ends now, so that the match below cannot succeed on an entry
        // from an earlier test.
        const logged = fixture.server.logs().length
        const answer = parseRawAnswer(await sendRaw(urlOf(listener), bytes))
        assertRefusal(answer, status, quoted)
        assert.match(fixture.server.logs().slice(logged), new RegExp(`"statusCode":${status}`))
      })
    }
  }
})
