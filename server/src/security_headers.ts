import type { FastifyInstance, FastifyReply } from 'fastify'

/** Headers every answer carries, whichever listener sends it. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
}

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders)
    done()
  })
}

/** For answers sent before any hook runs. */
export function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(securityHeaders)
}
