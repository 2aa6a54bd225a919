import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateCounter } from './storage/repository'

/**
 * The rate-limit plugin's store over the repository's counter, so a limit holds wherever the
 * counter lives. `scope` keeps the keys of two limits apart.
 */
export function rateLimitStore(counter: RateCounter, scope: string): FastifyRateLimitStoreCtor {
  return class CounterStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      // Read at each hit, like the plugin's own store, so a test that moves the clock moves it.
      const now = Date.now()
      counter.hit(`${scope}:${key}`, timeWindow, max, now).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: resetAt - now }),
        (error: Error) => callback(error),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}
