import { isIntegerKey, type BoxKey } from './box_key'
import type { CodecTable } from './codec_table'
import { checksumBytes, crc32Of } from './crc32'
import { putUint32At, uint32At } from './little_endian'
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
  return writeAnyFrame(writer, key, true, value)
}

/** Appends the frame that removes `key`; returns the frame's length. */
export function writeDeletionFrame(writer: ValueWriter, key: BoxKey): number {
  return writeAnyFrame(writer, key, false, undefined)
}

// The length field and an integer key (the usual key), and at the end the length and the
// checksum, are stored straight into the buffer: fewer calls per frame on an interpreter.
function writeAnyFrame(writer: ValueWriter, key: BoxKey, hasValue: boolean, value: unknown) {
  const start = writer.position
  try {
    if (isIntegerKey(key)) {
      const out = writer.reserve(9)
      out[start + 4] = 0
      putUint32At(out, start + 5, key)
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
    putUint32At(out, start, length)
    putUint32At(out, checksumAt, writer.checksum(start, checksumAt))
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
  let offset = 0
  while (offset < size) {
    if (size - offset < 4) return { offset, reason: 'too few bytes for a frame length' }
    const length = uint32At(bytes, offset)
    if (length < MIN_FRAME_LENGTH) return { offset, reason: `frame length ${length} below 8` }
    const checksumAt = offset + length - 4
    if (length - 4 > size - offset - 4) {
      return { offset, reason: `frame length ${length} runs past the end of the file` }
    }
    if (crc32Of(checked, offset, checksumAt) !== uint32At(bytes, checksumAt)) {
      return { offset, reason: 'checksum mismatch' }
    }
    reader.limit(offset + 4, checksumAt)
    const key = reader.readKey()
    const deleted = reader.remaining === 0
    const value = deleted ? undefined : reader.readValue()
    onFrame(key, value, deleted, offset, length)
    offset += length
  }
  return undefined
}
