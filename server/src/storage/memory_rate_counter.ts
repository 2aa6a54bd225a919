import type { RateCount, RateCounter } from './repository'

/**
 * Counts in this process's memory, for a server that runs as one process. At most `maxKeys`
 * windows are kept; past that the one that started first goes (a window that starts again is
 * put last, so the first is also the next to end when windows are of one length).
 */
export function memoryRateCounter(maxKeys = 10_000): RateCounter {
  const windows = new Map<string, RateCount>()
  return {
    async hit(key, windowMs, _max, now) {
      const current = windows.get(key)
      if (current && current.resetAt > now) {
        current.hits++
        return { ...current }
      }
      windows.delete(key)
      if (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string)
      const fresh = { hits: 1, resetAt: now + windowMs }
      windows.set(key, fresh)
      return { ...fresh }
    },
  }
}
