import { BoxError } from './box_error'
import { RecordReferences, TypedList } from './box_values'
import type { RecordCodec } from './record_codec'
import type { ValueReader } from './value_reader'
import type { ValueWriter } from './value_writer'

export const FIRST_RECORD_TAG = 32
export const MAX_TYPE_ID = 223

/** How the writer encodes an object value. */
export type ObjectKind = 'references' | 'bytes' | 'typed-list' | 'map' | TaggedCodec | undefined

/** Reads the payload of one tag. */
export interface PayloadReader {
  read(reader: ValueReader): unknown
}

/** Reads and writes the payload of one tag. */
export interface PayloadCodec extends PayloadReader {
  write(writer: ValueWriter, value: never): void
}

/** A codec under the tag it is read and written with. */
export interface TaggedCodec {
  readonly tag: number
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  readonly type: Function
  /** Held as registered, so that reading or writing a record is one call. */
  readonly codec: PayloadCodec
}

/** Tag → codec for reading; registration order and exact class for writing. */
export class CodecTable {
  /** The reader of each tag that has one. */
  readonly byTag: readonly (PayloadReader | undefined)[] = new Array<PayloadReader | undefined>(256)
  private readonly writeOrder: TaggedCodec[] = []
  private readonly byPrototype = new Map<unknown, ObjectKind>()
  // The last answer, since the values of a write are mostly of one class.
  private lastPrototype: unknown = NO_PROTOTYPE
  private lastKind: ObjectKind

  constructor() {
    this.setReader(LOCAL_DATE_TAG, localDateCodec)
    for (const codec of [bigIntCodec, zonedDateCodec]) this.enter(codec)
  }

  register(codec: RecordCodec): void {
    const { typeId } = codec
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${typeId} is not between 0 and ${MAX_TYPE_ID}.`)
    }
    const tag = typeId + FIRST_RECORD_TAG
    if (this.byTag[tag] !== undefined) {
      throw new BoxError(`Type id ${typeId} is already held by another codec.`)
    }
    this.enter({ tag, type: codec.type, codec })
  }

  /**
   * How an object (other than an array) is written: as one of the built-in list and map kinds,
   * or by the codec of exactly its class, else the first registered codec it belongs to.
   * Decided once per prototype.
   */
  kindOf(value: object | bigint): ObjectKind {
    const prototype: unknown = Object.getPrototypeOf(value)
    if (prototype === this.lastPrototype) return this.lastKind
    let kind = this.byPrototype.get(prototype)
    if (kind === undefined && !this.byPrototype.has(prototype)) {
      kind = this.classify(value, prototype)
      this.byPrototype.set(prototype, kind)
    }
    this.lastPrototype = prototype
    this.lastKind = kind
    return kind
  }

  private classify(value: object | bigint, prototype: unknown): ObjectKind {
    if (value instanceof RecordReferences) return 'references'
    if (value instanceof Uint8Array) return 'bytes'
    if (value instanceof TypedList) return 'typed-list'
    if (value instanceof Map) return 'map'
    return (
      this.writeOrder.find((c) => c.type.prototype === prototype) ??
      this.writeOrder.find((c) => value instanceof c.type)
    )
  }

  private setReader(tag: number, reader: PayloadReader): void {
    ;(this.byTag as (PayloadReader | undefined)[])[tag] = reader
  }

  private enter(codec: TaggedCodec): void {
    this.setReader(codec.tag, codec.codec)
    this.writeOrder.push(codec)
    this.byPrototype.clear()
    this.lastPrototype = NO_PROTOTYPE
  }
}

/** Stands for "nothing looked up yet"; no object has it as its prototype. */
const NO_PROTOTYPE = Symbol('no prototype')

// The built-in codecs take fixed tags below the registered range.

const LOCAL_DATE_TAG = 16

// Read only: dates are written with their zone flag.
const localDateCodec: PayloadReader = {
  read: (reader) => new Date(Math.trunc(reader.readDouble())),
}

const bigIntCodec: TaggedCodec = {
  tag: 17,
  type: BigInt,
  codec: {
    read: (reader) => {
      const digits = reader.readUtf8(reader.readByte())
      if (!/^-?[0-9]+$/.test(digits)) throw new BoxError('Malformed integer digits.')
      return BigInt(digits)
    },
    write: (writer, value: bigint) => {
      const digits = value.toString()
      if (digits.length > 255) throw new RangeError('Integers take at most 255 characters.')
      writer.writeByte(digits.length)
      writer.writeUtf8(digits)
    },
  },
}

const zonedDateCodec: TaggedCodec = {
  tag: 18,
  type: Date,
  codec: {
    read: (reader) => {
      const date = new Date(Math.trunc(reader.readDouble()))
      reader.readByte()
      return date
    },
    // A JavaScript date is an instant, so it is stored as one in UTC.
    write: (writer, value: Date) => {
      writer.writeDouble(value.getTime())
      writer.writeByte(1)
    },
  },
}
