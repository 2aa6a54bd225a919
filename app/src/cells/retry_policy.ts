// When a failed build of an async cell, a stream cell or an asynchronous state holder is tried
// again, and the timer that does it.

import { isProgrammingError } from './programming_errors'

export const MAX_RETRIES = 10

const FIRST_DELAY_MS = 200
const LONGEST_DELAY_MS = 6400

/** The wait before the n-th retry (n from 1): 200, 400, 800, 1600, 3200, then 6400 ms. */
export function retryDelay(retry: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** (retry - 1), LONGEST_DELAY_MS)
}

export const retryPolicy = {
  /** A programming error fails the same way every time: it is never retried. */
  shouldRetry(error: unknown): boolean {
    return !isProgrammingError(error)
  },
  delay: retryDelay,
}

/** The retries of one cell: how many ran since the last success, and the one pending. */
export class RetrySchedule {
  private count = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  /**
   * Plans the next attempt after `error`; false when the error is final (not retriable, passed
   * on from another cell, or the retries ran out), which also starts the count afresh.
   */
  planAfter(error: unknown, passedOn: ReadonlySet<unknown>, attempt: () => void): boolean {
    if (this.count >= MAX_RETRIES || passedOn.has(error) || !retryPolicy.shouldRetry(error)) {
      this.count = 0
      return false
    }
    this.timer = setTimeout(
      () => {
        this.timer = undefined
        this.count += 1
        attempt()
      },
      retryPolicy.delay(this.count + 1),
    )
    return true
  }

  /** Drops the pending attempt, keeping the count (the build it belonged to ended). */
  cancel(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Drops the pending attempt and the count: a success, or a new reason to build. */
  reset(): void {
    this.cancel()
    this.count = 0
  }
}
