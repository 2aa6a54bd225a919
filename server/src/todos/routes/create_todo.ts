import type { FastifyPluginAsync } from 'fastify'
import { HttpError, parseInput } from '../../http_error'
import { newTodoSchema } from '../todo_schemas'

export const createTodoRoute: FastifyPluginAsync = async (app) => {
  app.post('/', async (request, reply) => {
    const todo = parseInput(newTodoSchema, request.body)
    if (!(await app.repository.todos.create(request.user.id, todo))) {
      throw new HttpError(409, 'You already have a task with this id.')
    }
    return reply.code(201).send(todo)
  })
}
