/*
 * Answers a POST for a new task by checking the body, asking the store to create the task and
 * turning the outcome into a status. The limits are only passed on; the store applies them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { HttpError, parseInput } from '../../http_error'
import { newTodoSchema } from '../todo_schemas'

/**
 * `Number` drops a trailing zero: 1572864 bytes give 1.5, and 5242880 give 5 rather than "5.0".
 */
const megabytes = (bytes: number) => Number((bytes / (1024 * 1024)).toFixed(1))

export const createTodoRoute: FastifyPluginAsync = async (app) => {
  app.post('/', async (request, reply) => {
    const todo = parseInput(newTodoSchema, request.body)
    const { maxTasksPerAccount, maxListBytesPerAccount } = app.settings
    const outcome = await app.repository.todos.create(
      request.user,
      todo,
      maxTasksPerAccount,
      maxListBytesPerAccount,
    )
    if (outcome === 'duplicate') throw new HttpError(409, 'You already have a task with this id.')
    if (outcome === 'full') {
      throw new HttpError(
        403,
        `You have ${maxTasksPerAccount} tasks, the most one account can keep. Delete some to add more.`,
      )
    }
    if (outcome === 'too large') {
      throw new HttpError(
        403,
        `Your tasks hold ${megabytes(maxListBytesPerAccount)} MB of text, the most one account can keep. Delete some to add more.`,
      )
    }
    // Only 'created' gets this far.
    return reply.code(201).send(todo)
  })
}
