// One build of one cell: what it subscribed to, what it must undo when it ends, the errors it was
// handed by other cells, and the signal that tells its async work it is over.

import type { Facet } from './ref'

export interface OwnSubscription {
  readonly target: object
  readonly facet?: Facet
  readonly cancel: () => void
}

export class BuildScope {
  private readonly controller = new AbortController()
  private disposers: Array<() => void> = []
  private own: OwnSubscription[] = []
  private ended = false
  /** Set when the build ended because its cell was disposed, not because it was rebuilt. */
  disposed = false
  /** Errors this build received from other cells; a build failing with one is not retried. */
  readonly passedOn = new Set<unknown>()

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get over(): boolean {
    return this.ended
  }

  /** Runs the callback when the build ends; at once when it already has. */
  onEnd(callback: () => void): void {
    if (this.ended) callback()
    else this.disposers.push(callback)
  }

  isSubscribed(target: object, facet: Facet): boolean {
    return this.own.some((s) => s.target === target && s.facet === facet)
  }

  subscribe(subscription: OwnSubscription): () => void {
    this.own.push(subscription)
    return () => {
      subscription.cancel()
      this.own = this.own.filter((s) => s !== subscription)
    }
  }

  /** Ends the build: aborts its signal, runs its callbacks, ends its subscriptions. */
  end(disposed: boolean): { error: unknown } | undefined {
    if (this.ended) return undefined
    this.ended = true
    this.disposed = disposed
    this.controller.abort()
    const disposers = this.disposers
    const own = this.own
    this.disposers = []
    this.own = []
    let failure: { error: unknown } | undefined
    for (const dispose of disposers) {
      try {
        dispose()
      } catch (error) {
        failure ??= { error }
      }
    }
    for (const subscription of own) subscription.cancel()
    return failure
  }
}
