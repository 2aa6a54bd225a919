// The state of a value that arrives later: loading, data or error. Loading and error may still
// carry the last data value, so that a view can keep something on screen if it wants to.

export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly value?: T }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly trace: string; readonly value?: T }

/** The error's own stack, or the stack of the place that caught it when the error has none. */
export function traceOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack
  return new Error('caught here').stack ?? ''
}

function hasValue<T>(state: AsyncValue<T>): state is AsyncValue<T> & { readonly value: T } {
  return 'value' in state
}

export const AsyncValue = {
  loading<T>(...previous: [] | [previous: T]): AsyncValue<T> {
    return previous.length === 0 ? { kind: 'loading' } : { kind: 'loading', value: previous[0] }
  },

  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value }
  },

  error<T = never>(error: unknown, trace: string = traceOf(error)): AsyncValue<T> {
    return { kind: 'error', error, trace }
  },

  /** Loading that keeps whatever value `state` carries. */
  loadingFrom<T>(state: AsyncValue<T>): AsyncValue<T> {
    return hasValue(state) ? { kind: 'loading', value: state.value } : { kind: 'loading' }
  },

  /** An error that keeps whatever value `state` carries. */
  errorFrom<T>(
    state: AsyncValue<T>,
    error: unknown,
    trace: string = traceOf(error),
  ): AsyncValue<T> {
    return hasValue(state)
      ? { kind: 'error', error, trace, value: state.value }
      : { kind: 'error', error, trace }
  },

  hasValue,

  /** The value the state carries (data, or the one kept by loading or error), if any. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    return hasValue(state) ? state.value : undefined
  },
}

export interface AsyncBranches<T, R> {
  loading: () => R
  data: (value: T) => R
  error: (error: unknown, trace: string) => R
}

/** Picks the branch for a state: loading wins even over a kept value, then data, then error. */
export function whenAsync<T, R>(state: AsyncValue<T>, branches: AsyncBranches<T, R>): R {
  switch (state.kind) {
    case 'loading':
      return branches.loading()
    case 'data':
      return branches.data(state.value)
    case 'error':
      return branches.error(state.error, state.trace)
  }
}
