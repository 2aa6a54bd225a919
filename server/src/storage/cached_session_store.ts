import type { SessionOwner, SessionStore } from './repository'

/**
 * Remembers live sessions, so a request does not look its token up again. A session changes
 * only by renewal, by being dropped for a newer one or by log-out, all of which go through here
 * and are written before they are remembered; expiry is checked here against the remembered end.
 * On a database that other processes share, they can end a session too: there each statement
 * checks the session again, and one that finds it gone calls `forget`.
 */
export function cachedSessionStore(
  store: SessionStore,
  maxSessions = 10_000,
): SessionStore & { forget(tokenHash: string): void } {
  const owners = new Map<string, SessionOwner>()
  // A lookup that overlapped the end of a session may have read it before it ended.
  let endings = 0
  const ended = (hashes: readonly string[]) => {
    for (const hash of hashes) owners.delete(hash)
    if (hashes.length > 0) endings++
  }
  return {
    forget: (tokenHash) => ended([tokenHash]),
    async create(userId, tokenHash, expiresAt, now, maxSessions) {
      const dropped = await store.create(userId, tokenHash, expiresAt, now, maxSessions)
      ended(dropped)
      return dropped
    },
    async findUser(tokenHash, now) {
      const cached = owners.get(tokenHash)
      if (cached) {
        if (cached.expiresAt > now) return cached
        // Another process sharing the database may have moved the end since.
        owners.delete(tokenHash)
      }
      const before = endings
      const owner = await store.findUser(tokenHash, now)
      if (owner && endings === before) {
        if (owners.size >= maxSessions) owners.delete(owners.keys().next().value as string)
        owners.set(tokenHash, Object.freeze({ ...owner }))
      }
      return owner
    },
    async renew(tokenHash, expiresAt, now) {
      const renewed = await store.renew(tokenHash, expiresAt, now)
      const cached = owners.get(tokenHash)
      if (!renewed) owners.delete(tokenHash)
      else if (cached) owners.set(tokenHash, Object.freeze({ ...cached, expiresAt }))
      return renewed
    },
    deleteExpired: (now) => store.deleteExpired(now),
    async end(tokenHash) {
      // Forgotten at once, so no request admitted from here on finds it remembered.
      owners.delete(tokenHash)
      try {
        await store.end(tokenHash)
      } finally {
        ended([tokenHash])
      }
    },
  }
}
