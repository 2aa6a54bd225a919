import { BoxError, NOT_ENOUGH_BYTES } from './box_error'
import type { BoxKey } from './box_key'
import { RecordReferences } from './box_values'
import { FIRST_RECORD_TAG, type CodecTable, type PayloadReader } from './codec_table'
import { INTERPRETED } from './interpreted_engine'
import { CHUNK, decodeUtf8, latin1Of, utf8OfLatin1 } from './utf8'

/**
 * Reads box values from the value area of one frame; a read past its end fails with
 * "Not enough bytes available.".
 */
export class ValueReader {
  private readonly view: DataView
  private readonly readers: readonly (PayloadReader | undefined)[]

  // Open to a codec that reads its record's fields straight from the bytes: it reads from
  // `position` up to `end` at most, then moves `position` past what it read.
  readonly bytes: Uint8Array
  position: number
  end: number
  /** Where a run of bytes below 0x80 begins that lasts to `end`; `end` when none is known. */
  private asciiStart: number

  // On the phone's interpreter texts are cut out of the bytes read as Latin-1, which is made a
  // window of 8 KB at a time by one native call: per text that costs a cut (and an ASCII check
  // where the checksum pass did not make one) instead of a call for every few bytes. A JIT
  // engine would keep texts cut that way alive with their whole window, so there each text is
  // decoded by itself.
  private window = ''
  private windowStart = 0
  private windowEnd = 0

  constructor(bytes: Uint8Array, codecs: CodecTable, start = 0, end = bytes.length) {
    this.bytes = plainView(bytes)
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    this.readers = codecs.byTag
    this.position = start
    this.end = end
    this.asciiStart = end
  }

  get remaining(): number {
    return this.end - this.position
  }

  /** Confines reading to `bytes[start, end)`, of which `bytes[asciiStart, end)` are ASCII. */
  limit(start: number, end: number, asciiStart = end): void {
    this.position = start
    this.end = end
    this.asciiStart = asciiStart
  }

  // The reads of every record are written out in full, without calls to helpers or to a
  // DataView: on an interpreter each call costs more than the work it does.

  readByte(): number {
    const at = this.position
    if (at >= this.end) throw new BoxError(NOT_ENOUGH_BYTES)
    this.position = at + 1
    return this.bytes[at]!
  }

  readUint32(): number {
    const at = this.position
    if (at + 4 > this.end) throw new BoxError(NOT_ENOUGH_BYTES)
    const b = this.bytes
    this.position = at + 4
    return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
  }

  readDouble(): number {
    this.need(8)
    const value = this.view.getFloat64(this.position, true)
    this.position += 8
    return value
  }

  /** A copy of the next `count` bytes. */
  readBytes(count: number): Uint8Array {
    this.need(count)
    const start = this.position
    this.position += count
    return this.bytes.slice(start, this.position)
  }

  /** The next `count` bytes as strict UTF-8. */
  readUtf8(count: number): string {
    const start = this.position
    const end = start + count
    if (end > this.end) throw new BoxError(NOT_ENOUGH_BYTES)
    this.position = end
    return this.text(start, end)
  }

  /**
   * `bytes[start, end)` as strict UTF-8, for a codec that reads its record's fields in place;
   * `position` stays where it is.
   */
  text(start: number, end: number): string {
    if (start < 0 || end > this.end || start > end) throw new BoxError(NOT_ENOUGH_BYTES)
    if (!INTERPRETED || end - start > WINDOWED_TEXT) return decodeUtf8(this.bytes, start, end)
    if (start < this.windowStart || end > this.windowEnd) this.loadWindow(start)
    const latin1 = this.window.substring(start - this.windowStart, end - this.windowStart)
    return start >= this.asciiStart ? latin1 : utf8OfLatin1(latin1, this.bytes, start, end)
  }

  private loadWindow(start: number): void {
    const end = Math.min(this.bytes.length, start + CHUNK)
    this.window = latin1Of(this.bytes, start, end)
    this.windowStart = start
    this.windowEnd = end
  }

  /** A 4-byte byte count, then that many bytes of UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32())
  }

  readKey(): BoxKey {
    const at = this.position
    const b = this.bytes
    if (b[at] === 0 && at + 5 <= this.end) {
      this.position = at + 5
      return (b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0
    }
    switch (this.readByte()) {
      case 0:
        return this.readUint32()
      case 1:
        return this.readUtf8(this.readByte())
      default:
        throw new BoxError('Unsupported key type. Frame might be corrupted.')
    }
  }

  readValue(): unknown {
    const at = this.position
    if (at >= this.end) throw new BoxError(NOT_ENOUGH_BYTES)
    const b = this.bytes
    const tag = b[at]!
    if (tag === 4 && at + 5 <= this.end) {
      const start = at + 5
      const end =
        start + ((b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0)
      if (end > this.end) throw new BoxError(NOT_ENOUGH_BYTES)
      this.position = end
      return this.text(start, end)
    }
    if (tag >= FIRST_RECORD_TAG) {
      const codec = this.readers[tag]
      if (codec !== undefined) {
        this.position = at + 1
        return codec.read(this)
      }
    }
    if (tag === 3 && at + 2 <= this.end) {
      this.position = at + 2
      return b[at + 1] !== 0
    }
    this.position = at + 1
    switch (tag) {
      case 0:
        return null
      case 1:
        return Math.trunc(this.readDouble())
      case 2:
        return this.readDouble()
      case 3:
        return this.readByte() !== 0
      case 4:
        return this.readString()
      case 5:
        return this.readBytes(this.readUint32())
      case 6:
        return this.readList(8, () => Math.trunc(this.readDouble()))
      case 7:
        return this.readList(8, () => this.readDouble())
      case 8:
        return this.readList(1, () => this.readByte() !== 0)
      case 9:
        return this.readList(4, () => this.readString())
      case 10:
        return this.readList(1, () => this.readValue())
      case 11:
        return this.readMap()
      case 12:
        return this.readReferences()
      default: {
        const codec = this.readers[tag]
        if (codec === undefined) {
          throw new BoxError(
            `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
          )
        }
        return codec.read(this)
      }
    }
  }

  private readList<T>(leastBytesEach: number, readItem: () => T): T[] {
    const count = this.readCount(leastBytesEach)
    const items = new Array<T>(count)
    for (let i = 0; i < count; i++) items[i] = readItem()
    return items
  }

  private readMap(): Map<unknown, unknown> {
    const count = this.readCount(2)
    const map = new Map<unknown, unknown>()
    for (let i = 0; i < count; i++) {
      const key = this.readValue()
      map.set(key, this.readValue())
    }
    return map
  }

  private readReferences(): RecordReferences {
    const count = this.readUint32()
    const nameLength = this.readByte()
    this.need(nameLength)
    let name = ''
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.bytes[this.position++]!)
    if (count * 2 > this.remaining) throw new BoxError(NOT_ENOUGH_BYTES)
    const keys = new Array<BoxKey>(count)
    for (let i = 0; i < count; i++) keys[i] = this.readKey()
    return new RecordReferences(name, keys)
  }

  /** A 4-byte item count, refused early when even the smallest items could not fit. */
  private readCount(leastBytesEach: number): number {
    const count = this.readUint32()
    if (count * leastBytesEach > this.remaining) throw new BoxError(NOT_ENOUGH_BYTES)
    return count
  }

  private need(count: number): void {
    if (count > this.end - this.position) throw new BoxError(NOT_ENOUGH_BYTES)
  }
}

/** A plain Uint8Array over the same bytes: subclasses such as Node's Buffer are slower. */
export function plainView(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

/** The longest text cut out of a window; longer ones are decoded by themselves. */
const WINDOWED_TEXT = 1024
