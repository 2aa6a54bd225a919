/*
 * Ends the session whose token the request carries and answers 204 without a body.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, requireSession } from '../bearer'
import { endSession } from '../sessions'

export const logoutRoute: FastifyPluginAsync = async (app) => {
  // Ending one's own session costs no login attempt.
  app.post(
    '/logout',
    { onRequest: requireSession(app), config: { rateLimit: false } },
    async (request, reply) => {
      // The cast holds because requireSession has already refused requests without a token.
      await endSession(app, bearerToken(request) as string)
      return reply.code(204).send()
    },
  )
}
