// The ref a build reaches other cells with. It records what the build watched (so the cell is
// rebuilt when that changes) and which errors other cells handed it (so a failure that merely
// passes one on is not retried).

import type { AsyncValue } from './async_value'
import type { BuildScope } from './build_scope'
import type { CellNode } from './cell_node'
import { StateError } from './programming_errors'
import type { CellDefinition, Facet, Listener, Ref, Watchable } from './ref'

export interface RefOwner {
  nodeFor(definition: CellDefinition): CellNode
  batch<R>(work: () => R): R
}

function notePassedOn(scope: BuildScope, node: CellNode, facet: Facet, value: unknown): void {
  if (facet === 'future') {
    // Registered before the caller can await it, so the error is noted before the build sees it.
    ;(value as Promise<unknown>).catch((error: unknown) => scope.passedOn.add(error))
  } else if (facet === 'value' && node.isAsync) {
    const state = value as AsyncValue<unknown>
    if (state.kind === 'error') scope.passedOn.add(state.error)
  }
}

/**
 * A ref outlives its build (async factories, state-holder operations). Once its build was
 * replaced it still reads, but subscribes to nothing; once its cell was disposed it reaches no
 * cell at all, so late work of an ended cell makes none. A dispose callback given to a stale ref
 * runs at once.
 */
export function makeRef(self: CellNode, scope: BuildScope, owner: RefOwner): Ref {
  const live = (): boolean => self.isCurrentScope(scope)
  const reach = (target: Watchable<unknown>): CellNode => {
    if (scope.disposed) {
      throw new StateError(`A disposed ${self.definition.kind} cell reached for another cell`)
    }
    return owner.nodeFor(target.definition)
  }

  const readFrom = <V>(node: CellNode, target: Watchable<V>, record: boolean): V => {
    try {
      const value = owner.batch(() => node.select(target.facet)) as V
      if (record) notePassedOn(scope, node, target.facet, value)
      return value
    } catch (error) {
      if (record) scope.passedOn.add(error)
      throw error
    }
  }

  return {
    watch<V>(target: Watchable<V>): V {
      const node = reach(target)
      if (!live()) return readFrom(node, target, false)
      if (node === self) throw new StateError('A cell cannot watch itself')
      owner.batch(() => node.freshen())
      if (!scope.isSubscribed(node, target.facet)) {
        scope.subscribe({
          target: node,
          facet: target.facet,
          cancel: node.addWatcher(self, target.facet),
        })
      }
      self.raiseHeight(node.height + 1)
      return readFrom(node, target, true)
    },

    read<V>(target: Watchable<V>): V {
      return readFrom(reach(target), target, live())
    },

    listen<V>(target: Watchable<V>, listener: Listener<V>): () => void {
      const node = reach(target)
      if (!live()) return () => undefined
      owner.batch(() => node.freshen())
      return scope.subscribe({ target: node, cancel: node.addListener(target.facet, listener) })
    },

    onDispose(callback: () => void): void {
      scope.onEnd(callback)
    },

    get signal(): AbortSignal {
      return scope.signal
    },
  }
}
