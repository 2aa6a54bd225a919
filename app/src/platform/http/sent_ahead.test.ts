/*
 * Sends real HTTP requests through FetchHttpClient to a loopback server, using the web version of
 * sentAheadFetch, and checks which request takes up an answer that sendAhead started. The server
 * numbers its answers in order of arrival, so a body of "1" or "2" tells which request produced
 * it. The pending answers sit in a map on globalThis that outlives each test; they are keyed by
 * full address, port included.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { FetchHttpClient } from './fetch_http_client'
import { sendAhead, sentAheadFetch } from './sent_ahead.web'

let server: Server | undefined

afterEach(async () => {
  // close() returns the server, so the right-hand side settles the promise only when no server was
  // started. Closing a server that a test already closed still calls back, with an error that
  // simply becomes the resolved value.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined))
  server = undefined
})

interface CountingServer {
  origin: string
  received: string[]
  /** Resolves once a request has arrived, so that the numbers do not depend on a race. */
  firstArrived: Promise<void>
}

/** Answers each request with its own number, counting from 1, so a reused answer shows. */
async function countingServer(): Promise<CountingServer> {
  const received: string[] = []
  let arrived = () => {}
  // The executor runs at once, so arrived is already the real resolve function before the server
  // can receive anything.
  const firstArrived = new Promise<void>((resolve) => (arrived = resolve))
  server = createServer((request, response) => {
    received.push(`${request.method} ${request.url}`)
    arrived()
    response.setHeader('Content-Type', 'text/plain; charset=utf-8')
    // The push above comes first, so the first request reads "1" and the second "2".
    response.end(String(received.length))
  })
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, received, firstArrived }
}

const client = new FetchHttpClient(sentAheadFetch)

describe('a request sent ahead of the app', () => {
  it('answers the first plain GET of its address; the next one is sent anew', async () => {
    const { origin, received } = await countingServer()
    const url = `${origin}/update-info.json`
    sendAhead(url)

    const first = await client.send({ method: 'GET', url })
    const second = await client.send({ method: 'GET', url })

    expect([first.text(), second.text()]).toEqual(['1', '2'])
    expect(received).toEqual(['GET /update-info.json', 'GET /update-info.json'])
  })

  it.each([
    ['another address', { method: 'GET', path: '/other.json' }],
    ['a GET with headers', { method: 'GET', path: '/update-info.json', headers: { 'X-A': '1' } }],
    ['another method', { method: 'POST', path: '/update-info.json', body: '{}' }],
  ] as const)('leaves %s to a request of its own', async (_name, asked) => {
    const { origin, received, firstArrived } = await countingServer()
    sendAhead(`${origin}/update-info.json`)
    // Without this wait the next request could reach the server first and be numbered 1, swapping
    // the two expected bodies.
    await firstArrived
    const { path, ...rest } = asked

    const answer = await client.send({ ...rest, url: `${origin}${path}` })
    const taken = await client.send({ method: 'GET', url: `${origin}/update-info.json` })

    // The differing request got number 2 from the server, and the plain GET after it still got
    // number 1: a request that doesn't match leaves the waiting answer in place.
    expect(answer.text()).toBe('2')
    expect(taken.text()).toBe('1')
    expect(received).toHaveLength(2)
  })

  it('fails the request that takes it up when it failed, as a request of its own would', async () => {
    const { origin } = await countingServer()
    const url = `${origin}/update-info.json`
    // Closing first keeps the address well-formed but leaves nothing listening, so the request
    // sent ahead is refused.
    await new Promise((resolve) => server?.close(resolve))
    sendAhead(url)

    await expect(client.send({ method: 'GET', url })).rejects.toThrow(/failed/)
  })
})
