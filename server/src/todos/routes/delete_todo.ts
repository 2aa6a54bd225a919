/*
 * Deletes one task of the signed-in user and answers with what the repository returns; an id no
 * task could have gets the same 404 without a lookup.
 */
import type { FastifyPluginAsync } from 'fastify'
import { parseInput } from '../../http_error'
import { taskNotFound } from '../task_not_found'
import { isTaskId, todoIdQuery } from '../todo_schemas'

export const deleteTodoRoute: FastifyPluginAsync = async (app) => {
  app.delete('/', async (request) => {
    const { id } = parseInput(todoIdQuery, request.query)
    if (!isTaskId(id)) taskNotFound()
    const todo = await app.repository.todos.delete(request.user, id)
    return todo ?? taskNotFound()
  })
}
