// The promise behind `cell.future`: it follows the cell's async state. A pending promise is
// settled by the next data or error; once settled, a new state gets a new promise, so that
// watchers of the future rebuild exactly when there is a different answer to wait for.

import type { AsyncValue } from './async_value'

function quiet<T>(promise: Promise<T>): Promise<T> {
  // Nobody has to await a future; an unawaited rejection is not a fault.
  promise.catch(() => undefined)
  return promise
}

export class FutureSlot {
  promise!: Promise<unknown>
  private settle: { resolve(value: unknown): void; reject(error: unknown): void } | undefined

  constructor() {
    this.pending()
  }

  follow(state: AsyncValue<unknown>): void {
    switch (state.kind) {
      case 'loading':
        if (this.settle === undefined) this.pending()
        return
      case 'data':
        if (this.settle === undefined) this.promise = Promise.resolve(state.value)
        else this.settle.resolve(state.value)
        break
      case 'error':
        if (this.settle === undefined) this.promise = quiet(Promise.reject(state.error))
        else this.settle.reject(state.error)
        break
    }
    this.settle = undefined
  }

  private pending(): void {
    this.promise = quiet(
      new Promise((resolve, reject) => {
        this.settle = { resolve, reject }
      }),
    )
  }
}
