import type { BoxKey } from './box_key'
import type { CodecTable } from './codec_table'
import { checksumBytes, crc32Of } from './crc32'
import { ValueReader, plainView } from './value_reader'
import type { ValueWriter } from './value_writer'

/** Length field and checksum: the smallest possible frame. */
export const MIN_FRAME_LENGTH = 8

/** A key's value where its frame lies in the data file (offset −1 until written). */
export interface BoxEntry {
  readonly key: BoxKey
  readonly value: unknown
  length: number
  offset: number
}

/**
 * Receives one valid frame of a data file. `deleted` marks a deletion frame, whose value is
 * undefined. Plain arguments, so that loading a big file makes no object per frame.
 */
export type FrameVisitor = (
  key: BoxKey,
  value: unknown,
  deleted: boolean,
  offset: number,
  length: number,
) => void

/** Where and why a data file stops being valid. */
export interface FrameDamage {
  readonly offset: number
  readonly reason: string
}

/** Appends the frame that gives `key` the value; returns the frame's length. */
export function writeFrame(writer: ValueWriter, key: BoxKey, value: unknown): number {
  return writeAnyFrame(writer, key, value, true)
}

/** Appends the frame that removes `key`; returns the frame's length. */
export function writeDeletionFrame(writer: ValueWriter, key: BoxKey): number {
  return writeAnyFrame(writer, key, undefined, false)
}

// The length field and an integer key (the usual key), and at the end the length and the
// checksum, are stored straight into the buffer, byte by byte: the interpreter on the phone
// makes a call of every helper.
function writeAnyFrame(writer: ValueWriter, key: BoxKey, value: unknown, hasValue: boolean) {
  const start = writer.position
  try {
    if (typeof key === 'number' && key >>> 0 === key) {
      const out = writer.reserve(9)
      out[start + 4] = 0
      out[start + 5] = key
      out[start + 6] = key >>> 8
      out[start + 7] = key >>> 16
      out[start + 8] = key >>> 24
      writer.position = start + 9
    } else {
      writer.reserve(4)
      writer.position = start + 4
      writer.writeKey(key)
    }
    if (hasValue) writer.writeValue(value)
    const checksumAt = writer.position
    const length = checksumAt - start + 4
    const out = writer.reserve(4)
    out[start] = length
    out[start + 1] = length >>> 8
    out[start + 2] = length >>> 16
    out[start + 3] = length >>> 24
    const checksum = writer.checksum(start, checksumAt)
    out[checksumAt] = checksum
    out[checksumAt + 1] = checksum >>> 8
    out[checksumAt + 2] = checksum >>> 16
    out[checksumAt + 3] = checksum >>> 24
    writer.position = checksumAt + 4
    return length
  } catch (error) {
    writer.rewind(start)
    throw error
  }
}

/**
 * Hands every valid frame of a data file to `onFrame`, in file order, and returns where the
 * first damaged frame starts (nothing when the file is whole). A frame whose checksum holds but
 * whose content cannot be read is no damage: its error is thrown.
 */
export function scanDataFile(
  file: Uint8Array,
  codecs: CodecTable,
  onFrame: FrameVisitor,
): FrameDamage | undefined {
  const bytes = plainView(file)
  const size = bytes.length
  const checked = checksumBytes(bytes)
  const reader = new ValueReader(bytes, codecs)
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let offset = 0
  // Four-byte numbers and an integer key are read in place through a view: on the phone's
  // interpreter one native read costs less than four byte reads, and a helper would be a call.
  while (offset < size) {
    if (size - offset < 4) return { offset, reason: 'too few bytes for a frame length' }
    const length = view.getUint32(offset, true)
    if (length < MIN_FRAME_LENGTH) return { offset, reason: `frame length ${length} below 8` }
    const checksumAt = offset + length - 4
    if (length - 4 > size - offset - 4) {
      return { offset, reason: `frame length ${length} runs past the end of the file` }
    }
    const stored = view.getUint32(checksumAt, true)
    // The check also finds the ASCII run that holds a record's texts after an integer key.
    if (crc32Of(checked, offset, checksumAt, offset + 9) !== stored) {
      return { offset, reason: 'checksum mismatch' }
    }
    let at = offset + 4
    let key: BoxKey
    if (bytes[at] === 0 && at + 5 <= checksumAt) {
      key = view.getUint32(at + 1, true)
      at += 5
    } else {
      reader.limit(at, checksumAt)
      key = reader.readKey()
      at = reader.position
    }
    const deleted = at === checksumAt
    let value: unknown
    if (!deleted) {
      reader.limit(at, checksumAt, checked.asciiStart)
      value = reader.readValue()
    }
    onFrame(key, value, deleted, offset, length)
    offset += length
  }
  return undefined
}
