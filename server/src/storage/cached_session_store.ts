import type { SessionOwner, SessionStore } from './repository'

/**
 * Remembers live sessions, which never change once made, so a request does not look its
 * token up again. Expiry is checked here against the remembered end.
 */
export function cachedSessionStore(store: SessionStore, maxSessions = 10_000): SessionStore {
  const owners = new Map<string, SessionOwner>()
  return {
    create: (userId, tokenHash, expiresAt, now) => store.create(userId, tokenHash, expiresAt, now),
    async findUser(tokenHash, now) {
      const cached = owners.get(tokenHash)
      if (cached) {
        if (cached.expiresAt > now) return cached
        owners.delete(tokenHash)
        return undefined
      }
      const owner = await store.findUser(tokenHash, now)
      if (owner) {
        if (owners.size >= maxSessions) owners.delete(owners.keys().next().value as string)
        owners.set(tokenHash, Object.freeze({ ...owner }))
      }
      return owner
    },
    deleteExpired: (now) => store.deleteExpired(now),
  }
}
