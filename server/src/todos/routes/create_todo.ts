import type { FastifyPluginAsync } from 'fastify'
import { HttpError, parseInput } from '../../http_error'
import { newTodoSchema } from '../todo_schemas'

export const createTodoRoute: FastifyPluginAsync = async (app) => {
  app.post('/', async (request, reply) => {
    const todo = parseInput(newTodoSchema, request.body)
    const { maxTasksPerAccount } = app.settings
    const outcome = await app.repository.todos.create(request.user, todo, maxTasksPerAccount)
    if (outcome === 'duplicate') throw new HttpError(409, 'You already have a task with this id.')
    if (outcome === 'full') {
      throw new HttpError(
        403,
        `You have ${maxTasksPerAccount} tasks, the most one account can keep. Delete some to add more.`,
      )
    }
    return reply.code(201).send(todo)
  })
}
