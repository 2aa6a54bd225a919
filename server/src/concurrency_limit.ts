/** Runs at most `limit` tasks at once; the others wait their turn in arrival order. */
export function concurrencyLimit(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: (() => void)[] = []
  const release = () => {
    running--
    waiting.shift()?.()
  }
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    // A woken task takes over the slot of the one that finished, so none is counted twice.
    try {
      return await task()
    } finally {
      release()
    }
  }
}
