// The container: one element per cell in use, the rebuild of watchers after a change, and the
// disposal of auto-disposed cells nobody uses any more.

import { Element, type ElementOwner } from './element'
import { ArgumentError, StateError } from './programming_errors'
import type { CellDefinition, Listener, Override, Watchable } from './ref'

export interface CellContainerOptions {
  readonly overrides?: readonly Override[]
  /**
   * Receives what a listener or a dispose callback threw during a change that came from async
   * work (an answer, a stream item, a retry), where no caller is there to receive it.
   */
  readonly reportError?: (error: unknown) => void
}

function reportToPlatform(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError
  if (typeof report === 'function') report(error)
  else console.error(error)
}

/** Runs every step even when one throws, then throws the first error. */
function runAll<T>(items: Iterable<T>, step: (item: T) => void): void {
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

export class CellContainer {
  private readonly elements = new Map<CellDefinition, Element>()
  private readonly overrides = new Map<CellDefinition, Override>()
  /** Watchers whose watched value changed, waiting to be rebuilt. */
  private readonly dirty = new Set<Element>()
  /** Watchers of a changed cell that drops its watchers, waiting to be disposed. */
  private readonly dropping = new Set<Element>()
  /** Auto-disposed cells that lost their last user, checked again after the current work. */
  private readonly unused = new Set<Element>()
  private unusedCheckQueued = false
  /** Set while `discard` runs: what it frees is disposed at once instead of later. */
  private sweep: Set<Element> | undefined
  private depth = 0
  private flushing = false
  private disposed = false

  private readonly owner: ElementOwner = {
    elementFor: (definition) => this.elementFor(definition),
    batch: (work) => this.batch(work),
    markDirty: (element, changed) => {
      if (!element.mounted) return
      if (changed.definition.dropsWatchers) this.dropping.add(element)
      else this.dirty.add(element)
    },
    refresh: (element) => {
      if (this.dirty.delete(element)) element.rebuild('dependency')
    },
    released: (element) => this.released(element),
    report: (error) => this.reportError(error),
  }

  private readonly reportError: (error: unknown) => void

  constructor(options: CellContainerOptions = {}) {
    this.reportError = options.reportError ?? reportToPlatform
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.definition)) {
        throw new ArgumentError('A cell is overridden twice in one container')
      }
      this.overrides.set(override.definition, override)
    }
  }

  /** The value now (building the cell if needed), without subscribing. */
  read<V>(target: Watchable<V>): V {
    return this.batch(() => this.elementFor(target.definition).select(target.facet)) as V
  }

  /**
   * Calls the listener with (previous, next) on every change until the returned function is
   * called. A listener keeps an auto-disposed cell alive.
   */
  listen<V>(target: Watchable<V>, listener: Listener<V>): () => void {
    const element = this.elementFor(target.definition)
    this.batch(() => element.freshen())
    return element.addListener(target.facet, listener)
  }

  /** Calls onChange whenever what `read` gives may have changed, errors included (for views). */
  subscribe(target: Watchable<unknown>, onChange: () => void): () => void {
    return this.elementFor(target.definition).addObserver(onChange)
  }

  /** Keeps an auto-disposed cell alive, without listening, until the returned function is called. */
  hold(target: Watchable<unknown>): () => void {
    return this.elementFor(target.definition).addHold()
  }

  /**
   * Disposes a kept cell, the cells that watch it, and every auto-disposed cell only they kept
   * alive, so that the next read makes them afresh. Listeners and views stay subscribed: they
   * hear the fresh instance's changes once something reads it again.
   */
  discard(target: Watchable<unknown>): void {
    const definition = target.definition
    if (definition.autoDispose) {
      throw new ArgumentError('Only a kept cell is discarded; an auto-disposed cell goes by itself')
    }
    const root = this.elements.get(definition)
    if (root === undefined || !root.mounted) return
    this.batch(() => this.disposeTree([root]))
  }

  /**
   * Disposes the roots, every cell that watches them (dependants before what they depend on),
   * and every auto-disposed cell only they kept alive; then tells the views of the disposed cells,
   * which read them afresh.
   */
  private disposeTree(roots: readonly Element[]): void {
    const reached = new Set(roots)
    for (const element of reached) for (const watcher of element.watchers()) reached.add(watcher)
    const doomed = [...reached].reverse()
    const sweep = new Set<Element>()
    this.sweep = sweep
    try {
      runAll(doomed, (element) => {
        this.dirty.delete(element)
        this.dropping.delete(element)
        element.unmount()
        if (!element.inUse) this.forget(element)
      })
      runAll(sweep, (element) => {
        sweep.delete(element)
        if (element.mounted && !element.inUse) {
          this.forget(element)
          element.unmount()
        }
      })
    } finally {
      this.sweep = undefined
    }
    runAll(doomed, (element) => {
      if (element.inUse) element.tellDropped()
    })
  }

  /** Disposes every cell. The container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const elements = [...this.elements.values()]
    this.elements.clear()
    this.dirty.clear()
    this.dropping.clear()
    this.unused.clear()
    runAll(elements, (element) => element.unmount())
  }

  private elementFor(definition: CellDefinition): Element {
    if (this.disposed) throw new StateError('The cell container has been disposed')
    let element = this.elements.get(definition)
    if (element === undefined) {
      element = new Element(definition, this.owner, this.overrides.get(definition))
      this.elements.set(definition, element)
    }
    return element
  }

  private forget(element: Element): void {
    if (this.elements.get(element.definition) === element) this.elements.delete(element.definition)
  }

  private batch<R>(work: () => R): R {
    this.depth += 1
    try {
      return work()
    } finally {
      this.depth -= 1
      if (this.depth === 0) this.flush()
    }
  }

  private flush(): void {
    if (this.flushing) return
    this.flushing = true
    try {
      while (this.dropping.size > 0 || this.dirty.size > 0) {
        if (this.dropping.size > 0) {
          const roots = [...this.dropping]
          this.dropping.clear()
          this.inBatch(() => this.disposeTree(roots))
          continue
        }
        for (const element of this.dirty) {
          this.dirty.delete(element)
          this.inBatch(() => element.rebuild('dependency'))
          if (this.dropping.size > 0) break
        }
      }
    } finally {
      this.flushing = false
    }
  }

  /** Runs work as part of the flush under way: what it marks dirty joins the same flush. */
  private inBatch(work: () => void): void {
    this.depth += 1
    try {
      work()
    } finally {
      this.depth -= 1
    }
  }

  private released(element: Element): void {
    if (element.inUse) return
    if (!element.mounted) {
      this.forget(element)
      return
    }
    if (!element.definition.autoDispose) return
    if (this.sweep !== undefined) {
      this.sweep.add(element)
      return
    }
    // Checked after the current synchronous work, so that a view that unsubscribes and
    // subscribes again in one go (a re-render, a screen swap) does not dispose and rebuild it.
    this.unused.add(element)
    if (this.unusedCheckQueued) return
    this.unusedCheckQueued = true
    void Promise.resolve().then(() => this.disposeUnused())
  }

  private disposeUnused(): void {
    this.unusedCheckQueued = false
    runAll(this.unused, (element) => {
      this.unused.delete(element)
      if (this.disposed || !element.mounted || element.inUse) return
      this.forget(element)
      element.unmount()
    })
  }
}
