import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../decorators'
import { newToken, tokenDigest } from './tokens'

const day = 24 * 60 * 60 * 1000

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
    app.settings.maxSessionsPerAccount,
  )
  return token
}

/**
 * The owner of the token's live session. Each use moves the session's end to a full lifetime
 * from now, written only once the end has fallen a day behind (half the lifetime when that is
 * shorter), so the reads of a busy day cost no write.
 */
export async function useSession(
  app: FastifyInstance,
  token: string,
): Promise<SessionUser | undefined> {
  const { sessions } = app.repository
  const tokenHash = tokenDigest(token)
  const now = app.now()
  const owner = await sessions.findUser(tokenHash, now)
  if (!owner) return undefined
  const user = { id: owner.id, username: owner.username, tokenHash, checkedAt: now }
  const ttl = app.settings.tokenTtlMs
  const expiresAt = now + ttl
  if (expiresAt - owner.expiresAt < Math.min(day, ttl / 2)) return user
  return (await sessions.renew(tokenHash, expiresAt, now)) ? user : undefined
}

/** Log-out: the token answers 401 from now on, on every request. */
export async function endSession(app: FastifyInstance, token: string): Promise<void> {
  await app.repository.sessions.end(tokenDigest(token))
}
