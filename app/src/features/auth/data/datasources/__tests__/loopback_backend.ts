/*
 * Runs a real HTTP server for tests, so that client code is exercised over an actual socket. Each
 * request is read to its end, recorded, and passed to the current answer function, which a test
 * may swap at any time. The test bed starts one server and one log recorder before each test and
 * ends both afterwards.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import { recordDebugLog, type DebugLogRecorder } from '../../../../../platform/debug_log/debug_log'
import type { AddressInfo } from 'node:net'

export interface ReceivedRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export type Answer = (response: ServerResponse, request: ReceivedRequest) => void

export interface LoopbackBackend {
  origin: string
  received: ReceivedRequest[]
  answerWith(answer: Answer): void
  close(): Promise<void>
}

/** A backend stand-in on 127.0.0.1 that records each request and answers as told. */
export async function startLoopbackBackend(): Promise<LoopbackBackend> {
  const received: ReceivedRequest[] = []
  // Until a test sets its own answer, a request gets an empty 500.
  let answer: Answer = (response) => response.writeHead(500).end()
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const record = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      }
      // Recorded before answering, so a caller that has its answer already finds the request in
      // the list.
      received.push(record)
      answer(response, record)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answerWith: (next) => {
      answer = next
    },
    close: () => {
      // server.close() waits for open connections, so one whose request was left unanswered would
      // otherwise hold up the teardown.
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

export function json(status: number, value: unknown): Answer {
  return (response) =>
    response
      .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(value))
}

export function raw(status: number, contentType: string, body: Buffer | string): Answer {
  return (response) => response.writeHead(status, { 'Content-Type': contentType }).end(body)
}

/** An origin on which nothing listens any more. */
export async function refusingOrigin(): Promise<string> {
  // Taking a port and releasing it gives an address where a connection is refused.
  const backend = await startLoopbackBackend()
  await backend.close()
  return backend.origin
}

export interface LoopbackTestBed {
  backend: LoopbackBackend
  log: DebugLogRecorder
}

/** Gives every test of the file a fresh backend stand-in and a recorder of the debug log. */
export function loopbackTestBed(): LoopbackTestBed {
  // Returned empty and filled before each test: read its members inside tests or hooks, not while
  // the file loads.
  const bed = {} as LoopbackTestBed
  beforeEach(async () => {
    bed.backend = await startLoopbackBackend()
    bed.log = recordDebugLog()
  })
  afterEach(async () => {
    bed.log.stop()
    await bed.backend.close()
  })
  return bed
}
