import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import { requireSession } from '../auth/bearer'
import { HttpError } from '../http_error'
import { rateLimitStore } from '../rate_limit_store'
import { createTodoRoute } from './routes/create_todo'
import { deleteTodoRoute } from './routes/delete_todo'
import { listTodosRoute } from './routes/list_todos'
import { updateTodoRoute } from './routes/update_todo'

/** The signed-in user's tasks; the session check runs before any body is read. */
export const todosPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireSession(app))
  // Writes are counted per account, after the session check, so one account cannot flood the
  // database; the list route has a limit of its own, kept in the same counter under its own keys.
  const { max, windowMs } = app.settings.taskWriteRateLimit
  await app.register(rateLimit, {
    global: true,
    hook: 'preHandler',
    max,
    timeWindow: windowMs,
    store: rateLimitStore(app.repository.rateCounter, 'tasks'),
    keyGenerator: (request) => `user:${request.user.id}`,
    errorResponseBuilder: () =>
      new HttpError(429, 'Too many changes to your tasks at once. Please wait a minute.'),
  })
  await app.register(listTodosRoute)
  await app.register(createTodoRoute)
  await app.register(updateTodoRoute)
  await app.register(deleteTodoRoute)
}
