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
    // The busiest route: the counts are told only with a refusal.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () =>
      new HttpError(429, 'Your task list was asked for too often. Please wait a minute.'),
  }
  // The kept copy carries its own compressed forms.
  app.get('/', { config: { rateLimit }, compress: false }, async (request, reply) =>
    // Like every API answer, no-store (set for the whole API), so it needs no validator.
    sendCopy(request, reply, await app.repository.todos.listCopy(request.user), {
      contentType: 'application/json; charset=utf-8',
    }),
  )
}
