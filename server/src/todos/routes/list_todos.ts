import type { FastifyPluginAsync } from 'fastify'
import { sendCopy } from '../../compressed_copy'
import { HttpError } from '../../http_error'

export const listTodosRoute: FastifyPluginAsync = async (app) => {
  // Reads are counted apart from writes, per account, with room for any person's refreshing.
  const { max, windowMs } = app.settings.listReadRateLimit
  const rateLimit = {
    max,
    timeWindow: windowMs,
    keyGenerator: (request: { user: { id: number } }) => `list:${request.user.id}`,
    errorResponseBuilder: () =>
      new HttpError(429, 'Your task list was asked for too often. Please wait a minute.'),
  }
  app.get('/', { config: { rateLimit } }, async (request, reply) =>
    sendCopy(request, reply, await app.repository.todos.listCopy(request.user.id), {
      contentType: 'application/json; charset=utf-8',
      cacheControl: 'no-store',
    }),
  )
}
