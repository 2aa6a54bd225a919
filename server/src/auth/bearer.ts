import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http_error'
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

/** Admits requests whose bearer token names a live session and sets `request.user`. */
export function requireSession(app: FastifyInstance) {
  app.decorateRequest('user', null as never)
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request)
    const user = token && (await useSession(app, token))
    if (!user) {
      reply.header('www-authenticate', 'Bearer')
      throw new HttpError(401, 'Your session is missing or has expired. Please log in again.')
    }
    request.user = user
  }
}
