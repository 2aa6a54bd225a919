import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http_error'
import { SessionEnded } from '../storage/repository'
import { useSession } from './sessions'

const bearer = /^Bearer +([A-Za-z0-9_-]{1,128}) *$/i

/** Node keeps the first of two Authorization headers; two credentials are none. */
function authorizationOf(request: FastifyRequest): string | undefined {
  const raw = request.raw.rawHeaders
  let found: string | undefined
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]?.toLowerCase() !== 'authorization') continue
    if (found !== undefined) return undefined
    found = raw[i + 1] ?? ''
  }
  return found
}

/** The one bearer token the request carries, if it carries exactly one well-formed one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return bearer.exec(authorizationOf(request) ?? '')?.[1]
}

function refuseSession(reply: FastifyReply): HttpError {
  reply.header('www-authenticate', 'Bearer')
  return new HttpError(401, 'Your session is missing or has expired. Please log in again.')
}

/**
 * Admits requests whose bearer token names a live session and sets `request.user`. A store
 * shared with other processes checks the session again in each statement, and a session ended
 * elsewhere meanwhile is refused the same way.
 */
export function requireSession(app: FastifyInstance) {
  app.decorateRequest('user', null as never)
  const handle = app.errorHandler
  app.setErrorHandler(function (error, request, reply) {
    const refusal = error instanceof SessionEnded ? refuseSession(reply) : error
    return handle.call(this, refusal, request, reply)
  })
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request)
    const user = token && (await useSession(app, token))
    if (!user) throw refuseSession(reply)
    request.user = user
  }
}
