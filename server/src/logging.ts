import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'

/** Where the request log goes; tests pass a stream to read it. */
export interface LogOptions {
  level: string
  stream?: NodeJS.WritableStream
}

/**
 * Logged objects go through serializers that keep method, path and status only, so no header or
 * body reaches the log. Redaction is a second guard for objects logged by hand, and drops the raw
 * bytes that Node attaches to a request its HTTP parser refused (headers and body included).
 */
export function loggerOptions(log: LogOptions): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: log.level,
    ...(log.stream && { stream: log.stream }),
    redact: {
      paths: ['req.headers', 'headers', 'body', 'password', 'token', 'err.rawPacket'],
      censor: '[redacted]',
    },
    serializers: {
      // The query may carry a task id; the path is enough to tell requests apart.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  }
}

interface Refusal {
  code?: string
  failure?: unknown
}

const refusals = new WeakMap<FastifyRequest, Refusal>()

/** What the request's one log line says about a refusal: its code, or a server fault. */
export function noteRefusal(request: FastifyRequest, code?: string, failure?: unknown): void {
  refusals.set(request, { code, failure })
}

/** One line per request, written when the answer has gone out. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const refusal = refusals.get(request)
    const line = {
      req: request,
      res: reply,
      responseTime: reply.elapsedTime,
      ...(refusal?.code && { code: refusal.code }),
    }
    const failure = error ?? refusal?.failure
    if (failure) reply.log.error({ ...line, err: failure }, 'request failed')
    else reply.log.info(line, 'request completed')
  }
}
