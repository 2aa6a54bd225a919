// The container: one node per cell in use, the rebuild of watchers after a change in dependency
// order, and the public way in (read, listen, subscribe, hold, discard, dispose).

import { CellNode, type NodeOwner } from './cell_node'
import { Lifetimes } from './lifetimes'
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

/** The lowest dirty node: everything it watches is rebuilt before it. */
function lowest(nodes: ReadonlySet<CellNode>): CellNode | undefined {
  let found: CellNode | undefined
  for (const node of nodes) if (found === undefined || node.height < found.height) found = node
  return found
}

export class CellContainer {
  private readonly nodes = new Map<CellDefinition, CellNode>()
  private readonly overrides = new Map<CellDefinition, Override>()
  /** Watchers whose watched value changed, waiting to be rebuilt. */
  private readonly dirty = new Set<CellNode>()
  /** Watchers of a changed cell that drops its watchers, waiting to be disposed. */
  private readonly dropping = new Set<CellNode>()
  private readonly reportError: (error: unknown) => void
  private depth = 0
  private flushing = false
  private disposed = false

  private readonly lifetimes = new Lifetimes({
    forget: (node) => {
      if (this.nodes.get(node.definition) === node) this.nodes.delete(node.definition)
    },
    cancelPlans: (node) => {
      this.dirty.delete(node)
      this.dropping.delete(node)
    },
    isDisposed: () => this.disposed,
  })

  private readonly owner: NodeOwner = {
    nodeFor: (definition) => this.nodeFor(definition),
    batch: (work) => this.batch(work),
    markDirty: (node, changed) => {
      if (!node.mounted) return
      if (changed.definition.dropsWatchers) this.dropping.add(node)
      else this.dirty.add(node)
    },
    refresh: (node) => {
      if (this.dirty.delete(node)) node.rebuild('dependency')
    },
    released: (node) => this.lifetimes.released(node),
    report: (error) => this.reportError(error),
  }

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
    return this.batch(() => this.nodeFor(target.definition).select(target.facet)) as V
  }

  /**
   * Calls the listener with (previous, next) on every change until the returned function is
   * called. A listener keeps an auto-disposed cell alive.
   */
  listen<V>(target: Watchable<V>, listener: Listener<V>): () => void {
    const node = this.nodeFor(target.definition)
    this.batch(() => node.freshen())
    return node.addListener(target.facet, listener)
  }

  /** Calls onChange whenever what `read` gives may have changed, errors included (for views). */
  subscribe(target: Watchable<unknown>, onChange: () => void): () => void {
    return this.nodeFor(target.definition).addObserver(onChange)
  }

  /** Keeps an auto-disposed cell alive, without listening, until the returned function is called. */
  hold(target: Watchable<unknown>): () => void {
    return this.nodeFor(target.definition).addHold()
  }

  /**
   * Disposes a kept cell, the cells that watch it, and every auto-disposed cell only they kept
   * alive, so that the next read makes them afresh. Views of them are told; listeners stay
   * subscribed and hear the fresh instance's changes.
   */
  discard(target: Watchable<unknown>): void {
    const definition = target.definition
    if (definition.autoDispose) {
      throw new ArgumentError('Only a kept cell is discarded; an auto-disposed cell goes by itself')
    }
    const root = this.nodes.get(definition)
    if (root === undefined || !root.mounted) return
    this.batch(() => this.lifetimes.disposeTree([root]))
  }

  /** Disposes every cell. The container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const nodes = [...this.nodes.values()]
    this.nodes.clear()
    this.dirty.clear()
    this.dropping.clear()
    this.lifetimes.disposeAll(nodes)
  }

  private nodeFor(definition: CellDefinition): CellNode {
    if (this.disposed) throw new StateError('The cell container has been disposed')
    let node = this.nodes.get(definition)
    if (node === undefined) {
      node = new CellNode(definition, this.owner, this.overrides.get(definition))
      this.nodes.set(definition, node)
    }
    return node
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

  /**
   * Disposes what a dropping cell's change ended, then rebuilds the dirty cells lowest first, so
   * that a cell reached along a short and a long path is rebuilt once, after both. A step that
   * throws (a listener, a dispose callback) does not stop the others: the first error is thrown
   * once every step has run.
   */
  private flush(): void {
    if (this.flushing) return
    this.flushing = true
    let failure: { error: unknown } | undefined
    try {
      for (;;) {
        let step: () => void
        if (this.dropping.size > 0) {
          const roots = [...this.dropping]
          this.dropping.clear()
          step = () => this.lifetimes.disposeTree(roots)
        } else {
          const next = lowest(this.dirty)
          if (next === undefined) break
          this.dirty.delete(next)
          step = () => next.rebuild('dependency')
        }
        try {
          this.inFlush(step)
        } catch (error) {
          failure ??= { error }
        }
      }
    } finally {
      this.flushing = false
    }
    if (failure !== undefined) throw failure.error
  }

  /** Runs work as part of the flush under way: what it marks dirty joins the same flush. */
  private inFlush(work: () => void): void {
    this.depth += 1
    try {
      work()
    } finally {
      this.depth -= 1
    }
  }
}
