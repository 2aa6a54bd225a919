/*
 * Sends requests to a server that logs at trace level, then reads the captured log back to check
 * what it holds and what it must not hold. One server and one growing log serve the whole suite,
 * so the test that counts lines first notes how long the log already is. Most requests go through
 * the fixture's client; the malformed one goes over a plain socket.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { sendRaw, useTestServer } from './helpers'

/** The log with every serialized Buffer ({"type":"Buffer","data":[...]}) turned back into text. */
function withBuffersDecoded(log: string): string {
  // The data "72,105" becomes the bytes 72 and 105, so "Hi". Latin1 gives one character per byte,
  // which keeps ASCII secrets searchable whatever bytes surround them. An empty list becomes one
  // NUL character, as Number('') is 0.
  return log.replace(/\{"type":"Buffer","data":\[([\d,]*)\]\}/g, (_match, bytes: string) =>
    Buffer.from(bytes.split(',').map(Number)).toString('latin1'),
  )
}

describe('the request log at its most verbose level', () => {
  const fixture = useTestServer({ LOG_LEVEL: 'trace' })

  it('records every request but never a password, a token or an Authorization header', async () => {
    const api = fixture.api
    const password = 'Pa55word-never-logged'
    const secrets = [password]
    const registered = await api.request('POST', '/api/auth/register', {
      json: { username: 'mallory', password },
    })
    secrets.push((registered.json as { token: string }).token)
    const login = await api.request('POST', '/api/auth/login', {
      json: { username: 'mallory', password },
    })
    const token = (login.json as { token: string }).token
    secrets.push(token)
    await api.request('POST', '/api/auth/login', {
      json: { username: 'mallory', password: `${password}-wrong` },
    })
    // The closing brace is missing, so the body cannot be parsed; an error that quoted it would
    // put the password in the log.
    await api.request('POST', '/api/auth/register', {
      raw: `{"username":"mallory2","password":"${password}"`,
    })
    await api.request('POST', '/api/auth/register', {
      json: { username: 'bad name', password },
    })
    await api.addTodo(token, { _id: 'log-1', title: 'Logged title', completed: false })
    await api.request('PUT', '/api/todos?id=log-1', { token, json: { completed: true } })
    await api.request('DELETE', '/api/todos?id=log-1', { token })
    // This value contains the live token, so logging it would trip the search for that token.
    await api.request('GET', '/api/todos', { token: `${token}x` })
    await api.request('GET', '/api/todos', { token: 'forged-token-value-12345' })
    secrets.push('forged-token-value-12345')

    const logs = fixture.server.logs()
    const lines = logs
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
    const requestLines = lines.filter((line) => line.msg === 'request completed')
    // Exactly ten requests were sent above, counting the one inside addTodo.
    assert.ok(requestLines.filter((line) => line.req?.url?.startsWith('/api/')).length >= 10)
    assert.match(logs, /"url":"\/api\/auth\/login"/)
    assert.match(logs, /"statusCode":401/)
    for (const secret of secrets)
      assert.ok(!logs.includes(secret), `logged: ${secret.slice(0, 6)}…`)
    // Neither the header's name nor its scheme may appear, even with the value masked.
    assert.doesNotMatch(logs, /authorization|bearer/i)
  })

  it('writes one line per request, refusals included, with the path but not the query', async () => {
    const token = await fixture.api.register('oscar', 'One-line-password')
    const marker = 'query-marker-123'
    // Slicing from here drops the lines of the first test and of oscar's registration.
    const before = fixture.server.logs().length
    const requests = [
      () => fixture.api.request('DELETE', `/api/todos?id=${marker}`, { token }),
      () => fixture.api.request('PUT', `/api/todos?id=${marker}`, { token, raw: '{"completed":' }),
      () => fixture.api.request('GET', `/api/todos?x=${marker}`, { token: 'not-a-live-token' }),
      () => fixture.api.request('POST', '/api/auth/login', { raw: '{"username":"oscar"}' }),
      () => fixture.api.request('GET', `/api/todos?id=${marker}`, { token }),
    ]
    // Sent one after another, so the log lines come in the order the expected list below needs.
    for (const send of requests) await send()
    const lines = fixture.server
      .logs()
      .slice(before)
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { req?: { url?: string }; res?: { statusCode?: number } })
    const apiLines = lines.filter((line) => line.req?.url?.startsWith('/api/'))
    assert.equal(apiLines.length, requests.length, JSON.stringify(lines))
    // Counts lines without a request URL too, which the filter above would hide.
    assert.equal(lines.length, requests.length, 'no second line for a refusal')
    assert.deepEqual(
      apiLines.map((line) => [line.req?.url, line.res?.statusCode]),
      [
        ['/api/todos', 404],
        ['/api/todos', 400],
        ['/api/todos', 401],
        ['/api/auth/login', 400],
        ['/api/todos', 200],
      ],
    )
    // Searches the whole log text, so the marker is found in any field, not just the URL.
    assert.ok(!fixture.server.logs().includes(marker))
  })

  it('keeps the raw bytes of a request the HTTP parser refuses out of the log', async () => {
    const token = await fixture.api.register('trent', 'Raw-packet-secret-1')
    const body = '{"username":"trent","password":"Raw-packet-secret-1"}'
    // The line without a colon makes the parser refuse the request after the token's header has
    // gone by. The body is ASCII, so its length in characters is its length in bytes.
    const answer = await sendRaw(
      fixture.server.apiUrl,
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
        `Not a header line\r\n\r\n${body}`,
    )
    assert.match(answer, /^HTTP\/1\.1 400/)
    // A packet logged as a Buffer would hold the secrets as numbers, and a plain text search would
    // miss them.
    const logs = withBuffersDecoded(fixture.server.logs())
    assert.match(logs, /client error/, 'the refusal itself is logged')
    assert.ok(!logs.includes(token), 'token logged')
    assert.ok(!logs.includes('Raw-packet-secret-1'), 'password logged')
    assert.doesNotMatch(logs, /authorization|bearer/i)
  })
})
