/** Failed logins within this long count against a client. */
const windowMs = 5 * 60 * 1000
/** A client with this many counts as failing; a person mistyping twice does not. */
const failingAfter = 3
const clientsKept = 10_000

/**
 * Which clients' recent logins failed, counted per window and forgotten after it. Only a
 * hint for who goes first in the hashing queue, so the oldest clients are dropped beyond a
 * bound rather than kept.
 */
export function recentFailures(now: () => number = Date.now) {
  const counts = new Map<string, { since: number; count: number }>()
  const current = (client: string) => {
    const entry = counts.get(client)
    if (entry && now() - entry.since < windowMs) return entry
    counts.delete(client)
    return undefined
  }
  return {
    note(client: string): void {
      const entry = current(client) ?? { since: now(), count: 0 }
      entry.count++
      counts.delete(client)
      counts.set(client, entry)
      if (counts.size > clientsKept) counts.delete(counts.keys().next().value as string)
    },
    isFailing: (client: string) => (current(client)?.count ?? 0) >= failingAfter,
  }
}
