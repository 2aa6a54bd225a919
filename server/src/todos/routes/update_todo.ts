/*
 * Sets the completed flag on one task of the signed-in user. The id is judged before the body, so
 * an impossible id answers 404 even when the body is invalid too.
 */
import type { FastifyPluginAsync } from 'fastify'
import { parseInput } from '../../http_error'
import { taskNotFound } from '../task_not_found'
import { completionSchema, isTaskId, todoIdQuery } from '../todo_schemas'

export const updateTodoRoute: FastifyPluginAsync = async (app) => {
  app.put('/', async (request) => {
    const { id } = parseInput(todoIdQuery, request.query)
    if (!isTaskId(id)) taskNotFound()
    const { completed } = parseInput(completionSchema, request.body)
    const todo = await app.repository.todos.setCompleted(request.user, id, completed)
    return todo ?? taskNotFound()
  })
}
