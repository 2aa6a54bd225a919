import type { FastifyPluginAsync } from 'fastify'

export const listTodosRoute: FastifyPluginAsync = async (app) => {
  app.get('/', { config: { rateLimit: false } }, async (request, reply) => {
    const { todos } = app.repository
    if (!todos.listJson) return todos.list(request.user)
    return reply.type('application/json; charset=utf-8').send(await todos.listJson(request.user))
  })
}
