import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from './http_error'
import { noteRefusal } from './logging'

const frameworkMessages: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is empty.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 400, message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'The request body does not match its length.',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'Send the request body as JSON (Content-Type: application/json).',
  },
}

/** Framework refusals reworded for the routes of one plugin, by error code. */
export type RefusalWording = Partial<Record<string, string>>

function refusal(
  error: FastifyError | HttpError,
  wording: RefusalWording,
): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message }
  const known = error.code ? frameworkMessages[error.code] : undefined
  const reworded = error.code ? wording[error.code] : undefined
  if (known) return reworded ? { status: known.status, message: reworded } : known
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return { status, message: 'The request is not valid.' }
  return { status: 500, message: 'Something went wrong on the server. Please try again later.' }
}

/**
 * Every refusal leaves as {"message": ...}. The framework's own texts are not passed on or
 * logged, since some of them quote the request. A plugin whose refusals a person reads passes
 * its own wording.
 */
export function sendErrorsAsJson(app: FastifyInstance, wording: RefusalWording = {}): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = refusal(error, wording)
    // A 5xx of our own, such as a busy server, is an answer and not a fault.
    const fault = status >= 500 && !(error instanceof HttpError)
    noteRefusal(request, (error as FastifyError).code, fault ? error : undefined)
    if (error instanceof HttpError) reply.headers(error.headers)
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ message })
  })
}

export function notFoundAsJson(_request: FastifyRequest, reply: FastifyReply): void {
  reply
    .code(404)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ message: 'Not found.' })
}
