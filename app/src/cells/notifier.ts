// State holders: a class with a build step that gives the first state and operations that set
// later ones through `this.state`. The container attaches each instance it makes to the cell that
// owns it; the link stays private to the container.

import type { AsyncValue } from './async_value'
import { StateError } from './programming_errors'
import type { Ref } from './ref'

/** How a state holder reaches the cell that owns it. */
export interface StateHost<State> {
  readonly ref: Ref
  getState(): State
  setState(next: State): void
}

const hosts = new WeakMap<object, StateHost<never>>()

export function attachStateHolder<State>(holder: StateHolder<State>, host: StateHost<State>): void {
  hosts.set(holder, host as StateHost<never>)
}

function hostOf<State>(holder: StateHolder<State>): StateHost<State> {
  const host = hosts.get(holder) as StateHost<State> | undefined
  if (host === undefined) {
    throw new StateError(`${holder.constructor.name} is used outside of a cell container`)
  }
  return host
}

abstract class StateHolder<State> {
  protected get ref(): Ref {
    return hostOf(this).ref
  }

  get state(): State {
    return hostOf(this).getState()
  }

  /** Publishes at once: listeners hear it, watching views redraw, watching cells rebuild. */
  set state(next: State) {
    hostOf(this).setState(next)
  }
}

/** A synchronous state holder: `build` gives the first state. */
export abstract class Notifier<S> extends StateHolder<S> {
  abstract build(): S
}

/** An asynchronous state holder: its state is loading until `build` completes; a failed build is retried. */
export abstract class AsyncNotifier<S> extends StateHolder<AsyncValue<S>> {
  abstract build(): Promise<S> | S
}

export type AnyStateHolder = Notifier<unknown> | AsyncNotifier<unknown>
