/*
 * Creates an account and logs it in at once, answering 201 with a token as login does. Input is
 * checked first, so a malformed body never takes a hashing turn.
 */
import type { FastifyPluginAsync } from 'fastify'
import { HttpError, parseInput } from '../../http_error'
import { registrationSchema } from '../credentials'
import { hashingClient, hashingTurn } from '../hashing_turn'
import { openSession } from '../sessions'

export const registerRoute: FastifyPluginAsync = async (app) => {
  app.post('/register', async (request, reply) => {
    const { username, password } = parseInput(registrationSchema, request.body)
    // Hashing before the name check keeps a taken name from answering faster.
    const passwordHash = await hashingTurn(app.passwords.hash(password, hashingClient(request)))
    // The store's create decides whether the name is free; an empty result becomes the 409, and no
    // session is opened.
    const user = await app.repository.users.create(username, passwordHash, app.now())
    if (!user) throw new HttpError(409, 'This username is already taken. Please choose another.')
    const token = await openSession(app, user.id)
    return reply.code(201).send({ username: user.username, token })
  })
}
