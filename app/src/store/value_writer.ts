import { BoxError } from './box_error'
import { checkKey, isIntegerKey, type BoxKey } from './box_key'
import type { RecordReferences, TypedList } from './box_values'
import type { CodecTable } from './codec_table'
import { checksumBytes, crc32Of, type ChecksumBytes } from './crc32'
import { encodeUtf8Into } from './utf8'

const INITIAL_SIZE = 4096

// The engine's own encoder writes a text in one call; on the phone's interpreter that is many
// times faster than a loop over its characters, once the text is longer than a few of them.
// A text that fits is encoded into a scratch buffer that is then copied whole, which costs less
// there than making a view of the buffer for each text.
const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined
const NATIVE_FROM = 8
const SCRATCH_SIZE = 128
const scratch = new Uint8Array(SCRATCH_SIZE)

/**
 * Appends box values to a growing in-memory buffer, little-endian throughout. The buffer
 * starts at 4096 bytes and, when a write needs more room than is left, is replaced by one of
 * the smallest power of two that is at least twice the bytes used plus the bytes needed.
 */
export class ValueWriter {
  private buffer = new Uint8Array(INITIAL_SIZE)
  private view = new DataView(this.buffer.buffer)
  private checked: ChecksumBytes = checksumBytes(this.buffer)
  /** Open to a codec that writes into the room `reserve` made; it moves this past its bytes. */
  position = 0

  constructor(private readonly codecs: CodecTable) {}

  /** The number of bytes written. */
  get length(): number {
    return this.position
  }

  /** The bytes written so far; a view that the next write may leave stale. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.position)
  }

  /** Forgets everything written after `length`. */
  rewind(length: number): void {
    this.position = length
  }

  /**
   * Makes room for `count` more bytes and returns the buffer they go into, from `position` on:
   * for a codec that writes its record's fields straight into it. The buffer is only valid
   * until the next write.
   */
  reserve(count: number): Uint8Array {
    // The room check written out: every frame reserves three times.
    if (this.position + count > this.buffer.length) this.grow(count)
    return this.buffer
  }

  writeByte(byte: number): void {
    if (this.position >= this.buffer.length) this.grow(1)
    this.buffer[this.position++] = byte
  }

  writeUint32(value: number): void {
    this.ensure(4)
    this.view.setUint32(this.position, value, true)
    this.position += 4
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
    return this.putUtf8(text)
  }

  /** The CRC-32 of bytes written at `start` to `end`. */
  checksum(start: number, end: number): number {
    return crc32Of(this.checked, start, end)
  }

  /** A 4-byte byte count, then the text as UTF-8. */
  writeString(text: string): void {
    this.ensure(4 + text.length * 3)
    this.putString(text)
  }

  /** Writes a byte count and the text into room already ensured. */
  private putString(text: string): void {
    const countAt = this.position
    this.position += 4
    this.view.setUint32(countAt, this.putUtf8(text), true)
  }

  /**
   * Writes the text as UTF-8 at `position`, into room already reserved (3 bytes per UTF-16 code
   * unit), and returns its byte count. Lone surrogates become U+FFFD.
   */
  putUtf8(text: string): number {
    const start = this.position
    const length = text.length
    const buffer = this.buffer
    if (encoder === undefined || length < NATIVE_FROM) {
      this.position = encodeUtf8Into(text, buffer, start)
      return this.position - start
    }
    if (length <= SCRATCH_SIZE && start + SCRATCH_SIZE <= buffer.length) {
      const { read, written } = encoder.encodeInto(text, scratch)
      if (read === length) {
        // Bytes past the text are not yet written, so they may take the rest of the copy.
        buffer.set(scratch, start)
        this.position = start + written
        return written
      }
    }
    const { written } = encoder.encodeInto(text, buffer.subarray(start, start + 3 * length))
    this.position = start + written
    return written
  }

  /** A key of the key table: type byte 0 and 4 bytes, or type byte 1, a count byte and UTF-8. */
  writeKey(key: BoxKey): void {
    if (isIntegerKey(key)) {
      this.ensure(5)
      this.buffer[this.position] = 0
      this.view.setUint32(this.position + 1, key, true)
      this.position += 5
      return
    }
    checkKey(key)
    const text = key as string
    this.ensure(2 + text.length * 3)
    const countAt = this.position + 1
    this.buffer[this.position] = 1
    this.position += 2
    this.buffer[countAt] = this.putUtf8(text)
  }

  /**
   * One tagged value, its tag chosen by the value's kind. A plain value's tag and payload are
   * one write with one room check: this is the hottest path of every frame.
   */
  writeValue(value: unknown): void {
    // Comparisons of typeof with a constant compile to type checks; a switch over typeof
    // calls out to compute the type's name. The kinds are disjoint, so the order is free.
    if (typeof value === 'string') {
      this.ensure(5 + value.length * 3)
      this.buffer[this.position++] = 4
      this.putString(value)
    } else if (typeof value === 'boolean') {
      this.ensure(2)
      this.buffer[this.position] = 3
      this.buffer[this.position + 1] = value ? 1 : 0
      this.position += 2
    } else if (typeof value === 'number') {
      this.ensure(9)
      this.buffer[this.position] = Number.isInteger(value) ? 1 : 2
      this.view.setFloat64(this.position + 1, value, true)
      this.position += 9
    } else if (value === null) {
      this.writeByte(0)
    } else if (Array.isArray(value)) {
      this.writeAnyList(value)
    } else if (typeof value === 'object' || typeof value === 'bigint') {
      this.writeObject(value)
    } else {
      throw unknownType(value)
    }
  }

  private writeObject(value: object | bigint): void {
    const kind = this.codecs.kindOf(value)
    // A record, the usual object, before the built-in kinds compared one by one.
    if (typeof kind === 'object') {
      this.reserve(1)[this.position++] = kind.tag
      return kind.codec.write(this, value as never)
    }
    switch (kind) {
      case 'references':
        return this.writeReferences(value as RecordReferences)
      case 'bytes': {
        const bytes = value as Uint8Array
        this.writeByte(5)
        this.writeUint32(bytes.length)
        return this.writeBytes(bytes)
      }
      case 'typed-list': {
        const list = value as TypedList<unknown>
        return list.items.includes(null) ? this.writeAnyList(list.items) : this.writeTypedList(list)
      }
      case 'map':
        return this.writeMap(value as Map<unknown, unknown>)
      case undefined:
        throw unknownType(value)
    }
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

  private writeMap(map: Map<unknown, unknown>): void {
    this.writeByte(11)
    this.writeUint32(map.size)
    for (const [key, item] of map) {
      this.writeValue(key)
      this.writeValue(item)
    }
  }

  private ensure(needed: number): void {
    if (this.position + needed > this.buffer.length) this.grow(needed)
  }

  private grow(needed: number): void {
    const required = this.position + needed
    let size = this.buffer.length
    while (size < 2 * required) size *= 2
    const grown = new Uint8Array(size)
    grown.set(this.buffer.subarray(0, this.position))
    this.buffer = grown
    this.view = new DataView(grown.buffer)
    this.checked = checksumBytes(grown)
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
