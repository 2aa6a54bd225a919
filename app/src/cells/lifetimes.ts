// What keeps a cell alive and when it is disposed. A cell is in use while anything subscribes
// to it (a view, a listener, a hold, a watching cell). A kept cell lives until it is discarded or
// the container is disposed; an auto-disposed one goes once it is out of use after the current
// synchronous work. Disposing a cell disposes the cells that watch it, dependants first, and
// whatever auto-disposed cells only they kept alive.

import type { CellNode } from './cell_node'
import { runAll } from './subscribers'

export interface LifetimeOwner {
  /** Removes the node from the container, so that the next use makes the cell afresh. */
  forget(node: CellNode): void
  /** The node is about to be disposed: drop any rebuild planned for it. */
  cancelPlans(node: CellNode): void
  isDisposed(): boolean
}

export class Lifetimes {
  /** Auto-disposed cells that lost their last user, checked again after the current work. */
  private readonly unused = new Set<CellNode>()
  private checkQueued = false
  /** Set while a tree is disposed: what it frees is disposed at once instead of later. */
  private sweep: Set<CellNode> | undefined

  constructor(private readonly owner: LifetimeOwner) {}

  /** The node has no user any more. */
  released(node: CellNode): void {
    if (node.inUse) return
    if (!node.mounted) {
      this.owner.forget(node)
      return
    }
    if (!node.definition.autoDispose) return
    if (this.sweep !== undefined) {
      this.sweep.add(node)
      return
    }
    // Checked after the current synchronous work, so that a view that unsubscribes and
    // subscribes again in one go (a re-render, a screen swap) does not dispose and rebuild it.
    this.unused.add(node)
    if (this.checkQueued) return
    this.checkQueued = true
    void Promise.resolve().then(() => this.disposeUnused())
  }

  /**
   * Disposes the roots and every cell that watches them, dependants first, then what only they
   * kept alive; then tells the views of the disposed cells, which read them afresh.
   */
  disposeTree(roots: readonly CellNode[]): void {
    const reached = new Set(roots)
    for (const node of reached) for (const watcher of node.watchers()) reached.add(watcher)
    const doomed = [...reached].sort((a, b) => b.height - a.height)
    const sweep = new Set<CellNode>()
    this.sweep = sweep
    try {
      runAll(doomed, (node) => {
        this.owner.cancelPlans(node)
        node.unmount()
        if (!node.inUse) this.owner.forget(node)
      })
      runAll(sweep, (node) => {
        sweep.delete(node)
        if (node.mounted && !node.inUse) {
          this.owner.forget(node)
          node.unmount()
        }
      })
    } finally {
      this.sweep = undefined
    }
    runAll(doomed, (node) => {
      if (node.inUse) node.tellDropped()
    })
  }

  /** Disposes every node; nothing is checked later. */
  disposeAll(nodes: readonly CellNode[]): void {
    this.unused.clear()
    runAll(nodes, (node) => node.unmount())
  }

  private disposeUnused(): void {
    this.checkQueued = false
    runAll(this.unused, (node) => {
      this.unused.delete(node)
      if (this.owner.isDisposed() || !node.mounted || node.inUse) return
      this.owner.forget(node)
      node.unmount()
    })
  }
}
