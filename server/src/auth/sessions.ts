import type { FastifyInstance } from 'fastify'
import { newToken, tokenDigest } from './tokens'

/** A fresh token for every login; expired sessions are swept on the way. */
export async function openSession(app: FastifyInstance, userId: number): Promise<string> {
  const token = newToken()
  const now = app.now()
  await app.repository.sessions.deleteExpired(now)
  await app.repository.sessions.create(
    userId,
    tokenDigest(token),
    now + app.settings.tokenTtlMs,
    now,
  )
  return token
}
