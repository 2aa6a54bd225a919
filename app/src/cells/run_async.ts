// Async cells and asynchronous state holders: loading until the build's promise settles.

import { Outcome } from './outcome'
import type { BuildHost } from './runners'

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

export function runAsync(host: BuildHost, run: () => unknown): void {
  // Taken before `run`, so a result that arrives after the cell has moved on carries an outdated
  // token and changes nothing.
  const answer = host.answer
  host.enterLoading()
  const result = Outcome.of(run)
  if (!result.ok || !isPromiseLike(result.value)) {
    host.answered(answer, result, false)
    return
  }
  // Both handlers go into one `then`: an error thrown while delivering the value is not delivered
  // again as a failed build.
  result.value.then(
    (value) => host.answered(answer, Outcome.value(value), true),
    (error: unknown) => host.answered(answer, Outcome.failure(error), true),
  )
}
