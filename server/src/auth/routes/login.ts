/*
 * Checks a name and password and answers with a new session token. An unknown name and a wrong
 * password take the same path through hashing and get the same 401.
 */
import type { FastifyPluginAsync } from 'fastify'
import { HttpError, parseInput } from '../../http_error'
import { loginSchema, usernamePattern } from '../credentials'
import { hashingClient, hashingTurn } from '../hashing_turn'
import { openSession } from '../sessions'

export const loginRoute: FastifyPluginAsync = async (app) => {
  app.post('/login', async (request, reply) => {
    const { username, password } = parseInput(loginSchema, request.body)
    // A name that registration would refuse skips the lookup, but still goes on to verify, which
    // hashes for an undefined user too.
    const user = usernamePattern.test(username)
      ? await app.repository.users.findByName(username)
      : undefined
    const matches = await hashingTurn(
      app.passwords.verify(password, user?.passwordHash, hashingClient(request)),
    )
    if (!user || !matches) throw new HttpError(401, 'Wrong username or password.')
    const token = await openSession(app, user.id)
    return reply.code(200).send({ username: user.username, token })
  })
}
