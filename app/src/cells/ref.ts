// The shapes every other module of the container speaks in. Types only, so that cells, state
// holders and the container can all depend on it without depending on each other.

export type CellKind = 'value' | 'async' | 'stream' | 'notifier' | 'asyncNotifier'

/** What a declared cell tells the container: how to make its value and how long to keep it. */
export interface CellDefinition {
  readonly kind: CellKind
  readonly autoDispose: boolean
  /**
   * When its value changes, the cells that watch it are disposed instead of rebuilt (with
   * everything built on them), and their views are told: what was made for the old value (a
   * session that ended) never carries on under the new one.
   */
  readonly dropsWatchers: boolean
  /** The factory; for state-holder cells it makes the state holder and takes no ref. */
  readonly create: (ref: Ref) => unknown
}

/** Which side of a cell a reader wants: its value, its state holder or its value as a promise. */
export type Facet = 'value' | 'notifier' | 'future'

/** Anything `watch`, `read` and `listen` accept: a cell, `cell.notifier` or `cell.future`. */
export interface Watchable<V> {
  readonly definition: CellDefinition
  readonly facet: Facet
  /** Never set: it only carries the type of what reading gives. */
  readonly valueType?: V
}

export type Listener<V> = (previous: V, next: V) => void

/** The handle a factory, a build step or a state holder's operation reaches other cells with. */
export interface Ref {
  /** The value now; the cell being built is rebuilt when it changes. */
  watch<V>(target: Watchable<V>): V
  /** The value now, without subscribing. */
  read<V>(target: Watchable<V>): V
  /** Calls the listener on each change until this build ends or the returned function is called. */
  listen<V>(target: Watchable<V>, listener: Listener<V>): () => void
  /** Runs the callback when this build is replaced by a rebuild or the cell is disposed. */
  onDispose(callback: () => void): void
  /** Aborted when this build is replaced by a rebuild or the cell is disposed. */
  readonly signal: AbortSignal
}

/** How a cell is declared beyond its factory. */
export interface CellOptions {
  readonly dropsWatchers?: boolean
}

/** A root replacement of a cell, given to `new CellContainer({ overrides })`. */
export type Override =
  | { readonly definition: CellDefinition; readonly kind: 'value'; readonly value: unknown }
  | {
      readonly definition: CellDefinition
      readonly kind: 'factory'
      readonly create: (ref: Ref) => unknown
    }
