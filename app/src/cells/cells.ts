// Declaring cells. A cell is only a description (kind, lifetime, factory); its value lives in a
// container, so one declaration serves every container, tests included.

import { AsyncValue } from './async_value'
import type { AsyncNotifier, Notifier } from './notifier'
import type { CellDefinition, CellKind, CellOptions, Override, Ref, Watchable } from './ref'

abstract class CellBase<V> implements Watchable<V>, CellDefinition {
  abstract readonly kind: CellKind
  readonly facet = 'value'
  readonly valueType?: V
  readonly dropsWatchers: boolean

  constructor(
    readonly create: (ref: Ref) => unknown,
    readonly autoDispose: boolean,
    options: CellOptions = {},
  ) {
    this.dropsWatchers = options.dropsWatchers ?? false
  }

  get definition(): CellDefinition {
    return this
  }

  protected replacedBy(create: (ref: Ref) => unknown): Override {
    return { definition: this, kind: 'factory', create }
  }

  protected facetOf<F>(facet: 'notifier' | 'future'): Watchable<F> {
    return { definition: this, facet }
  }
}

/** A cell whose value is ready when its factory returns. */
export class ValueCell<T> extends CellBase<T> {
  readonly kind = 'value'

  overrideWithValue(value: T): Override {
    return { definition: this, kind: 'value', value }
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return this.replacedBy(create)
  }
}

/** A cell whose value arrives later: its value is an `AsyncValue<T>`. */
export class AsyncCell<T> extends CellBase<AsyncValue<T>> {
  readonly kind = 'async'
  /** The value as a promise: resolves with the next data, rejects with the final error. */
  readonly future = this.facetOf<Promise<T>>('future')

  /** The cell starts as data with this value. */
  overrideWithValue(value: T): Override {
    return { definition: this, kind: 'value', value }
  }

  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return this.replacedBy(create)
  }
}

/** A cell over a sequence: its value is an `AsyncValue<T>` of the latest item, loading until the first. */
export class StreamCell<T> extends CellBase<AsyncValue<T>> {
  readonly kind = 'stream'
  readonly future = this.facetOf<Promise<T>>('future')

  /** The cell starts as data with this value and no sequence runs. */
  overrideWithValue(value: T): Override {
    return { definition: this, kind: 'value', value }
  }

  overrideWith(create: (ref: Ref) => AsyncIterable<T>): Override {
    return this.replacedBy(create)
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never
export type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never

/** A cell holding a synchronous state holder; its value is the holder's state. */
export class NotifierCell<N extends Notifier<unknown>> extends CellBase<StateOf<N>> {
  readonly kind = 'notifier'
  /** The state-holder instance, for calling its operations. */
  readonly notifier = this.facetOf<N>('notifier')

  overrideWith(create: () => N): Override {
    return this.replacedBy(create)
  }
}

/** A cell holding an asynchronous state holder; its value is the holder's `AsyncValue` state. */
export class AsyncNotifierCell<N extends AsyncNotifier<unknown>> extends CellBase<
  AsyncValue<AsyncStateOf<N>>
> {
  readonly kind = 'asyncNotifier'
  readonly notifier = this.facetOf<N>('notifier')
  readonly future = this.facetOf<Promise<AsyncStateOf<N>>>('future')

  overrideWith(create: () => N): Override {
    return this.replacedBy(create)
  }
}

/** Kept cells live as long as their container; `.autoDispose` ones go when nothing uses them. */
export const cell = Object.assign(
  <T>(create: (ref: Ref) => T, options?: CellOptions): ValueCell<T> =>
    new ValueCell<T>(create, false, options),
  {
    autoDispose: <T>(create: (ref: Ref) => T, options?: CellOptions): ValueCell<T> =>
      new ValueCell<T>(create, true, options),
  },
)

export const asyncCell = Object.assign(
  <T>(create: (ref: Ref) => Promise<T> | T, options?: CellOptions): AsyncCell<T> =>
    new AsyncCell<T>(create, false, options),
  {
    autoDispose: <T>(create: (ref: Ref) => Promise<T> | T, options?: CellOptions): AsyncCell<T> =>
      new AsyncCell<T>(create, true, options),
  },
)

export const streamCell = Object.assign(
  <T>(create: (ref: Ref) => AsyncIterable<T>, options?: CellOptions): StreamCell<T> =>
    new StreamCell<T>(create, false, options),
  {
    autoDispose: <T>(
      create: (ref: Ref) => AsyncIterable<T>,
      options?: CellOptions,
    ): StreamCell<T> => new StreamCell<T>(create, true, options),
  },
)

export const notifierCell = Object.assign(
  <N extends Notifier<unknown>>(create: () => N, options?: CellOptions): NotifierCell<N> =>
    new NotifierCell<N>(create, false, options),
  {
    autoDispose: <N extends Notifier<unknown>>(
      create: () => N,
      options?: CellOptions,
    ): NotifierCell<N> => new NotifierCell<N>(create, true, options),
  },
)

export const asyncNotifierCell = Object.assign(
  <N extends AsyncNotifier<unknown>>(
    create: () => N,
    options?: CellOptions,
  ): AsyncNotifierCell<N> => new AsyncNotifierCell<N>(create, false, options),
  {
    autoDispose: <N extends AsyncNotifier<unknown>>(
      create: () => N,
      options?: CellOptions,
    ): AsyncNotifierCell<N> => new AsyncNotifierCell<N>(create, true, options),
  },
)
