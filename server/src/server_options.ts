import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Socket } from 'node:net'
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyHttpOptions,
} from 'fastify'
import { notFoundAsJson } from './error_handler'
import { loggerOptions, noteRefusal, RequestLog, type LogOptions } from './logging'
import { securityHeaders, withSecurityHeaders } from './security_headers'

export interface Timeouts {
  /** A whole request, headers and body, must arrive within this. */
  requestMs: number
  /** Its headers within this. */
  headersMs: number
  /** A connection with no traffic either way is closed after this, kept-alive ones too. */
  idleMs: number
  /** A client that takes none of its answer's bytes for this long is cut off. */
  sendMs: number
}

export interface ListenerOptions {
  log: LogOptions
  trustProxy: boolean | string[]
  timeouts: Timeouts
  bodyLimitBytes?: number
}

const plainJson = 'application/json; charset=utf-8'

/** A refusal written straight to the socket, when Node's HTTP parser gave up on the request. */
function socketRefusal(status: number, message: string): string {
  const body = JSON.stringify({ message })
  const headers = {
    ...securityHeaders,
    'cache-control': 'no-store',
    'content-type': plainJson,
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`
}

function clientRefusal(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, message: 'The request took too long to arrive. Please try again.' }
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, message: 'The request headers are too large.' }
  }
  return { status: 400, message: 'The request could not be read.' }
}

/**
 * Options both listeners share: the request log, the proxy rule, timeouts for clients that stall,
 * and refusals of requests the router never sees, answered like every other refusal.
 */
export function listenerOptions(options: ListenerOptions): FastifyHttpOptions<Server> {
  const { requestMs, headersMs, idleMs } = options.timeouts
  const logger = loggerOptions(options.log)
  return {
    logger,
    logController: new RequestLog(),
    trustProxy: options.trustProxy,
    ...(options.bodyLimitBytes !== undefined && { bodyLimit: options.bodyLimitBytes }),
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    http: {
      // Answered by `refuseOutsideTheRouter` in the usual form, rather than with Node's bare 400.
      requireHostHeader: false,
      headersTimeout: Math.min(headersMs, requestMs),
      // Node looks for late requests only this often; the default of 30 s would let a short
      // timeout run long.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.min(headersMs, requestMs) / 4)),
    },
    frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : 500
      noteRefusal(request, error.code)
      const message =
        status === 400
          ? 'The address is not valid.'
          : 'Something went wrong on the server. Please try again later.'
      void withSecurityHeaders(reply)
        .code(status)
        .header('cache-control', 'no-store')
        .type(plainJson)
        .send({ message })
    },
    clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const { status, message } = clientRefusal(error.code)
      this.log.info({ res: { statusCode: status }, code: error.code }, 'client error')
      if (socket.writable) socket.write(socketRefusal(status, message))
      socket.destroy()
    },
  }
}

/** What the socket's own buffers take at once, so that only a larger answer can stall. */
const socketBufferBytes = 64 * 1024

const mayStall = (payload: unknown) =>
  typeof payload === 'string' || Buffer.isBuffer(payload)
    ? payload.length > socketBufferBytes
    : payload !== null && payload !== undefined

/**
 * What both listeners do beyond their routes. Requests the router would not answer in the usual
 * form are refused in it: an HTTP/1.1 request without the Host header the protocol requires,
 * and CONNECT, which Node hands past the router (this is no proxy); a request for no route is
 * answered at once. And an answer the client
 * stops taking is not held in memory for long: while one is sent, a socket that accepts no
 * bytes for `sendMs` is closed (Node's own keep-alive wait takes over once it is sent). An
 * answer still under way when the server stops closes its connection after it, so stopping
 * does not wait out the client's keep-alive.
 */
export function guardListener(app: FastifyInstance, timeouts: Timeouts): void {
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (mayStall(payload)) request.raw.socket?.setTimeout(timeouts.sendMs)
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      noteRefusal(request, 'NO_HOST')
      void reply
        .code(400)
        .header('cache-control', 'no-store')
        .type(plainJson)
        .send({ message: 'The request names no Host.' })
      return
    }
    // A request for no route is answered before its body is read: only a GET or HEAD can be a
    // page of the web app, and those carry no body to speak of.
    if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD') {
      // The unread body would be taken for the next request.
      const { headers } = request
      if (headers['content-length'] || headers['transfer-encoding']) {
        reply.header('connection', 'close')
      }
      notFoundAsJson(request, reply)
      return
    }
    done()
  })
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    const status = 405
    app.log.info({ req: request, res: { statusCode: status }, code: 'CONNECT' }, 'client error')
    socket.on('error', () => undefined)
    socket.end(socketRefusal(status, 'This server does not open tunnels.'))
  })
}
