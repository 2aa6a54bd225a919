// Hosting a state holder: its `this.ref` and `this.state` lead to the cell that made it, until
// the cell is disposed; then it keeps its last ref and state, and what it sets changes nothing.

import { attachStateHolder, type AnyStateHolder } from './notifier'
import { Outcome } from './outcome'
import { StateError } from './programming_errors'
import type { Ref } from './ref'

export interface HostedCell {
  readonly ref: Ref
  readonly outcome: Outcome | undefined
  /** A state the holder set itself, from an operation or its build. */
  setOwnState(next: unknown): void
}

/** Attaches the holder to the cell; the returned function detaches it. */
export function hostStateHolder(holder: AnyStateHolder, cell: HostedCell): () => void {
  let detached: { readonly ref: Ref; readonly outcome: Outcome | undefined } | undefined
  attachStateHolder<unknown>(holder, {
    get ref() {
      return detached?.ref ?? cell.ref
    },
    getState: () => {
      const outcome = detached === undefined ? cell.outcome : detached.outcome
      if (outcome === undefined) {
        throw new StateError(`${holder.constructor.name} read its state before build gave one`)
      }
      return Outcome.unwrap(outcome)
    },
    setState: (next) => {
      if (detached === undefined) cell.setOwnState(next)
    },
  })
  return () => {
    detached = { ref: cell.ref, outcome: cell.outcome }
  }
}
