import Fastify, { type FastifyInstance } from 'fastify'
import { benchTasks } from './bench_tasks'

/** The framework alone: the same answers, no session check, no database, no log. */
export function buildFloorApp(): FastifyInstance {
  const app = Fastify({ logger: false })
  const [oneTask] = benchTasks
  app.get('/api/todos', async () => benchTasks)
  app.post('/api/todos', async (request, reply) => reply.code(201).send(request.body))
  app.delete('/api/todos', async () => oneTask)
  return app
}
