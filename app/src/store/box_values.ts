import type { BoxKey } from './box_key'

export type TypedListKind = 'int' | 'double' | 'bool' | 'string'

/**
 * A list declared to hold one kind of item, so that it is written with that kind's compact tag
 * instead of as a list of tagged values. Lists read back from a box are plain arrays.
 */
export class TypedList<T> {
  private constructor(
    readonly kind: TypedListKind,
    readonly items: readonly T[],
  ) {}

  static ints(items: readonly number[]): TypedList<number> {
    return new TypedList('int', items)
  }

  static doubles(items: readonly number[]): TypedList<number> {
    return new TypedList('double', items)
  }

  static bools(items: readonly boolean[]): TypedList<boolean> {
    return new TypedList('bool', items)
  }

  static strings(items: readonly string[]): TypedList<string> {
    return new TypedList('string', items)
  }
}

/** The keys of records kept in another box. */
export class RecordReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
