// A wait that a cell's build can give up: pass `ref.signal`, and the wait ends (rejecting) and
// leaves no timer once the build is over.

/** Why a wait ended early: the signal's own reason, or this when the platform gives none. */
export class WaitAbortedError extends Error {
  override name = 'AbortError'
}

function reasonOf(signal: AbortSignal): unknown {
  return (signal.reason as unknown) ?? new WaitAbortedError('The wait was aborted')
}

/** Resolves after `ms`; rejects at once, clearing its timer, when `signal` is aborted. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted === true) {
      reject(reasonOf(signal))
      return
    }
    const onAbort = (): void => {
      clearTimeout(timer)
      reject(reasonOf(signal as AbortSignal))
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}
