import type { FastifyPluginAsync } from 'fastify'
import { sendCopy } from '../../compressed_copy'

export const listTodosRoute: FastifyPluginAsync = async (app) => {
  app.get('/', { config: { rateLimit: false } }, async (request, reply) =>
    sendCopy(request, reply, await app.repository.todos.listCopy(request.user.id), {
      contentType: 'application/json; charset=utf-8',
      cacheControl: 'no-store',
    }),
  )
}
