// Who uses a cell: views, listeners, holds and the cells that watch it. As long as one remains
// the cell is in use, which is what keeps an auto-disposed cell alive.

export interface Subscription<Node> {
  /** Called after every change of the cell's state. */
  notify(): void
  /** Takes the current value as the baseline without reporting it (a fresh instance). */
  rebase?(): void
  /** Set when the subscriber is a cell that watches this one. */
  readonly watcher?: Node
  /** Called when the cell was disposed under a subscriber that stays (a view). */
  dropped?(): void
}

/** Calls `step` for every item even when one throws, then throws the first error. */
export function runAll<T>(items: Iterable<T>, step: (item: T) => void): void {
  let failure: { error: unknown } | undefined
  for (const item of items) {
    try {
      step(item)
    } catch (error) {
      failure ??= { error }
    }
  }
  if (failure !== undefined) throw failure.error
}

export class Subscribers<Node> {
  private readonly all = new Set<Subscription<Node>>()

  constructor(private readonly onLast: () => void) {}

  get inUse(): boolean {
    return this.all.size > 0
  }

  watchers(): Node[] {
    return [...this.all].flatMap((s) => (s.watcher === undefined ? [] : [s.watcher]))
  }

  /** Adds a subscriber; the returned function removes it, telling `onLast` when none is left. */
  attach(subscription: Subscription<Node>): () => void {
    this.all.add(subscription)
    return () => {
      if (!this.all.delete(subscription)) return
      if (!this.inUse) this.onLast()
    }
  }

  /** Tells every subscriber present now; one that throws does not stop the others. */
  notify(): void {
    const present = [...this.all]
    runAll(present, (s) => {
      if (this.all.has(s)) s.notify()
    })
  }

  rebase(): void {
    for (const subscription of this.all) subscription.rebase?.()
  }

  dropped(): void {
    runAll([...this.all], (s) => s.dropped?.())
  }
}
