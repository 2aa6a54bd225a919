import type { ValueReader } from './value_reader'
import type { ValueWriter } from './value_writer'

/** The class whose instances a codec writes. */
export type RecordClass<T> = abstract new (...args: never[]) => T

/**
 * Encodes the program's own type as a box value. Registered with type id n (0 to 223), its
 * values carry the tag n + 32, followed by whatever `write` appends.
 */
export interface RecordCodec<T = unknown> {
  readonly typeId: number
  readonly type: RecordClass<T>
  read(reader: ValueReader): T
  write(writer: ValueWriter, value: T): void
}
