import { BoxError } from './box_error'
import { checkKey, type BoxKey } from './box_key'
import { RecordReferences, TypedList } from './box_values'
import type { CodecTable } from './codec_table'
import { encodeUtf8Into } from './utf8'

const INITIAL_SIZE = 4096

/**
 * Appends box values to a growing in-memory buffer, little-endian throughout. The buffer
 * starts at 4096 bytes and, when a write needs more room than is left, is replaced by one of
 * the smallest power of two that is at least twice the bytes used plus the bytes needed.
 */
export class ValueWriter {
  private buffer = new Uint8Array(INITIAL_SIZE)
  private view = new DataView(this.buffer.buffer)
  private position = 0

  constructor(private readonly codecs: CodecTable) {}

  /** The number of bytes written. */
  get length(): number {
    return this.position
  }

  /** The bytes written so far; a view that the next write may leave stale. */
  bytes(start = 0, end = this.position): Uint8Array {
    return this.buffer.subarray(start, end)
  }

  /** Forgets everything written after `length`. */
  rewind(length: number): void {
    this.position = length
  }

  writeByte(byte: number): void {
    this.ensure(1)
    this.buffer[this.position++] = byte
  }

  writeUint32(value: number): void {
    this.ensure(4)
    this.view.setUint32(this.position, value, true)
    this.position += 4
  }

  /** Overwrites 4 bytes already written at `at`. */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true)
  }

  writeDouble(value: number): void {
    this.ensure(8)
    this.view.setFloat64(this.position, value, true)
    this.position += 8
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length)
    this.buffer.set(bytes, this.position)
    this.position += bytes.length
  }

  /** The text as UTF-8, without a count; returns the byte count. */
  writeUtf8(text: string): number {
    this.ensure(text.length * 3)
    const start = this.position
    this.position = encodeUtf8Into(text, this.buffer, start)
    return this.position - start
  }

  /** A 4-byte byte count, then the text as UTF-8. */
  writeString(text: string): void {
    this.ensure(4 + text.length * 3)
    const countAt = this.position
    this.position += 4
    this.patchUint32(countAt, this.writeUtf8(text))
  }

  /** A key of the key table: type byte 0 and 4 bytes, or type byte 1, a count byte and UTF-8. */
  writeKey(key: BoxKey): void {
    checkKey(key)
    if (typeof key === 'number') {
      this.writeByte(0)
      this.writeUint32(key)
    } else {
      this.writeByte(1)
      this.writeByte(0)
      const countAt = this.position - 1
      const count = this.writeUtf8(key)
      this.buffer[countAt] = count
    }
  }

  /** One tagged value, its tag chosen by the value's kind. */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? 1 : 2)
        this.writeDouble(value)
        return
      case 'boolean':
        this.writeByte(3)
        this.writeByte(value ? 1 : 0)
        return
      case 'string':
        this.writeByte(4)
        this.writeString(value)
        return
      case 'object':
        if (value === null) this.writeByte(0)
        else if (!this.writeList(value) && !this.writeMap(value)) this.writeRecord(value)
        return
      case 'bigint':
        this.writeRecord(value)
        return
      default:
        throw unknownType(value)
    }
  }

  private writeList(value: object): boolean {
    if (value instanceof RecordReferences) this.writeReferences(value)
    else if (value instanceof Uint8Array) {
      this.writeByte(5)
      this.writeUint32(value.length)
      this.writeBytes(value)
    } else if (value instanceof TypedList) {
      if (value.items.includes(null)) this.writeAnyList(value.items)
      else this.writeTypedList(value)
    } else if (Array.isArray(value)) this.writeAnyList(value)
    else return false
    return true
  }

  private writeTypedList(list: TypedList<unknown>): void {
    const items = list.items
    switch (list.kind) {
      case 'int':
      case 'double':
        this.writeByte(list.kind === 'int' ? 6 : 7)
        this.writeUint32(items.length)
        for (const item of items) this.writeDouble(expect(item, 'number'))
        return
      case 'bool':
        this.writeByte(8)
        this.writeUint32(items.length)
        for (const item of items) this.writeByte(expect(item, 'boolean') ? 1 : 0)
        return
      case 'string':
        this.writeByte(9)
        this.writeUint32(items.length)
        for (const item of items) this.writeString(expect(item, 'string'))
        return
    }
  }

  private writeAnyList(items: readonly unknown[]): void {
    this.writeByte(10)
    this.writeUint32(items.length)
    for (const item of items) this.writeValue(item)
  }

  private writeReferences(references: RecordReferences): void {
    const name = references.boxName
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new RangeError('A referenced box name takes at most 255 characters of one byte.')
    }
    this.writeByte(12)
    this.writeUint32(references.keys.length)
    this.writeByte(name.length)
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i))
    for (const key of references.keys) this.writeKey(key)
  }

  private writeMap(value: object): boolean {
    if (!(value instanceof Map)) return false
    this.writeByte(11)
    this.writeUint32(value.size)
    for (const [key, item] of value as Map<unknown, unknown>) {
      this.writeValue(key)
      this.writeValue(item)
    }
    return true
  }

  private writeRecord(value: object | bigint): void {
    const codec = this.codecs.forValue(value)
    if (codec === undefined) throw unknownType(value)
    this.writeByte(codec.tag)
    codec.write(this, value as never)
  }

  private ensure(needed: number): void {
    const required = this.position + needed
    if (required <= this.buffer.length) return
    let size = this.buffer.length
    while (size < 2 * required) size *= 2
    const grown = new Uint8Array(size)
    grown.set(this.buffer.subarray(0, this.position))
    this.buffer = grown
    this.view = new DataView(grown.buffer)
  }
}

function expect<T extends 'number' | 'boolean' | 'string'>(
  item: unknown,
  kind: T,
): T extends 'number' ? number : T extends 'boolean' ? boolean : string {
  if (typeof item !== kind) throw new TypeError(`A list of ${kind}s holds a ${typeof item}.`)
  return item as never
}

function unknownType(value: unknown): BoxError {
  return new BoxError(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
  )
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value
  const constructor = (value as { constructor?: { name?: unknown } }).constructor
  return typeof constructor?.name === 'string' && constructor.name !== ''
    ? constructor.name
    : 'Object'
}
