import type { FastifyPluginAsync } from 'fastify'

export const listTodosRoute: FastifyPluginAsync = async (app) => {
  app.get('/', { config: { rateLimit: false } }, async (request) =>
    app.repository.todos.list(request.user.id),
  )
}
