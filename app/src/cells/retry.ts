// When a failed build of an async cell, a stream cell or an asynchronous state holder is tried
// again.

export const MAX_RETRIES = 10

const FIRST_DELAY_MS = 200
const LONGEST_DELAY_MS = 6400

/** The wait before the n-th retry (n from 1): 200, 400, 800, 1600, 3200, then 6400 ms. */
export function retryDelay(retry: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** (retry - 1), LONGEST_DELAY_MS)
}
