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
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  }
}

/** One line per request, written when the answer has gone out. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
