/*
 * Sends real requests from FetchHttpClient to a Node server on the loopback address, then checks
 * both what arrived on the wire and what the client made of the answer. A test passes serve a
 * handler that writes the answer, and reads the recorded requests once send has settled. The
 * running server sits in one shared variable that afterEach closes, so a test should call serve
 * only once: a second call would drop the reference to the first server. The last test replaces
 * fetch and needs no server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { FetchHttpClient } from './fetch_http_client'
import { BodyDecodingError, HttpConnectionError } from './http_client'

interface ReceivedRequest {
  method: string | undefined
  url: string | undefined
  headers: IncomingMessage['headers']
  /**
   * Kept as raw bytes, so a test can check the encoding itself and not just the decoded text.
   */
  body: Buffer
}

type Handler = (response: ServerResponse) => void

let server: Server | undefined

afterEach(async () => {
  // close returns the server, so the right side of ?? runs only when there is no server; without
  // it the promise would never settle and the hook would hang.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined))
  server = undefined
})

/** Answers every request with `handler` and records what arrived on the wire. */
async function serve(handler: Handler): Promise<{ origin: string; received: ReceivedRequest[] }> {
  // Handed to the test while still empty and filled as requests arrive, so read it only after
  // awaiting send.
  const received: ReceivedRequest[] = []
  server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const { method, url, headers } = request
      // Recorded before the handler answers, so the entry is there by the time the client has its
      // response.
      received.push({ method, url, headers, body: Buffer.concat(chunks) })
      handler(response)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address().
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, received }
}

function answer(status: number, contentType: string | undefined, body: Buffer): Handler {
  return (response) => {
    if (contentType !== undefined) response.setHeader('Content-Type', contentType)
    response.writeHead(status).end(body)
  }
}

const client = new FetchHttpClient()

describe('FetchHttpClient', () => {
  it('sends the method, path, headers and the body as UTF-8 bytes', async () => {
    const { origin, received } = await serve(answer(201, 'application/json', Buffer.from('{}')))
    const body = '{"username":"Zoë","password":"p 😀"}'

    await client.send({
      method: 'POST',
      url: `${origin}/api/auth/register`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    })

    expect(received).toHaveLength(1)
    const [request] = received
    expect(request?.method).toBe('POST')
    expect(request?.url).toBe('/api/auth/register')
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8')
    // Compares bytes: ë takes two and the emoji four in UTF-8, so another encoding would show
    // here.
    expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true)
  })

  it('adds no Content-Type of its own to a text body', async () => {
    const { origin, received } = await serve(answer(200, 'text/plain', Buffer.from('ok')))

    await client.send({ method: 'PUT', url: `${origin}/api/todos?id=7`, body: 'x' })

    // By itself fetch labels a string body text/plain;charset=UTF-8, so an absent header shows
    // that the client prevents this.
    expect(received[0]?.headers['content-type']).toBeUndefined()
    expect(received[0]?.url).toBe('/api/todos?id=7')
  })

  it('returns the status, lower-case header names and the body decoded as UTF-8 JSON', async () => {
    const { origin } = await serve((response) => {
      response.setHeader('Content-Type', 'application/json')
      response.setHeader('X-Request-Id', 'abc')
      response.writeHead(404).end(Buffer.from('{"message":"Not found: ü"}', 'utf8'))
    })

    const response = await client.send({ method: 'DELETE', url: `${origin}/api/todos?id=1` })

    // An error status resolves like any other answer; it does not reject.
    expect(response.status).toBe(404)
    expect(response.headers['x-request-id']).toBe('abc')
    expect(response.text()).toBe('{"message":"Not found: ü"}')
  })

  it('reads a body without a charset as ISO-8859-1', async () => {
    const { origin } = await serve(answer(200, 'text/plain', Buffer.from([0x43, 0x61, 0x66, 0xe9])))

    const response = await client.send({ method: 'GET', url: `${origin}/update-info.json` })

    expect(response.text()).toBe('Café')
  })

  it('gives the status of a JSON answer that is not valid UTF-8, and a BodyDecodingError for its text', async () => {
    const { origin } = await serve(answer(502, 'application/json', Buffer.from([0x22, 0xe9, 0x22])))

    const response = await client.send({ method: 'GET', url: `${origin}/api/todos` })

    // The status stays readable because decoding waits for text(). Here 0xe9 opens a three-byte
    // UTF-8 sequence, but 0x22 cannot continue it.
    expect(response.status).toBe(502)
    expect(() => response.text()).toThrow(BodyDecodingError)
  })

  it('rejects with HttpConnectionError when the connection is refused', async () => {
    const { origin } = await serve(answer(200, undefined, Buffer.alloc(0)))
    // Starting and then closing a server yields a port that nothing listens on any more, so the
    // connection is refused.
    await new Promise((resolve) => server?.close(resolve))
    server = undefined

    const sending = client.send({ method: 'GET', url: `${origin}/api/todos` })

    await expect(sending).rejects.toBeInstanceOf(HttpConnectionError)
  })

  it('rejects with HttpConnectionError when the answer breaks off mid-body', async () => {
    const { origin } = await serve((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      // Promises 100 bytes but sends 12, and destroys the connection only in the write callback,
      // so that the break comes after the body has begun.
      response.write('{"username":', () => response.destroy())
    })

    const sending = client.send({ method: 'GET', url: `${origin}/api/todos` })

    // The rejection comes from send itself, not from a later text().
    await expect(sending).rejects.toBeInstanceOf(HttpConnectionError)
  })

  it('uses the fetch function it was given', async () => {
    const fetchFunction = jest.fn(async () => new Response('hi', { status: 200 }))

    const response = await new FetchHttpClient(fetchFunction).send({
      method: 'GET',
      url: 'https://example.test/',
    })

    expect(response.text()).toBe('hi')
    // The second argument must be present, but its content is left open.
    expect(fetchFunction).toHaveBeenCalledWith('https://example.test/', expect.anything())
  })
})
