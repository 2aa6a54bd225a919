import type { FastifyPluginAsync } from 'fastify'
import { requireSession } from '../auth/bearer'
import { createTodoRoute } from './routes/create_todo'
import { deleteTodoRoute } from './routes/delete_todo'
import { listTodosRoute } from './routes/list_todos'
import { updateTodoRoute } from './routes/update_todo'

/** The signed-in user's tasks; the session check runs before any body is read. */
export const todosPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireSession(app))
  await app.register(listTodosRoute)
  await app.register(createTodoRoute)
  await app.register(updateTodoRoute)
  await app.register(deleteTodoRoute)
}
