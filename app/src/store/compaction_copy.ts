import type { ReadHandle, WriteHandle } from '../platform/files/files_port'
import { BoxError } from './box_error'
import type { BoxEntry } from './frame'

const PIECE = 64000

/**
 * Copies the frames of `entries` (in file order) from the data file to the start of `output`,
 * unchanged, reading and writing in pieces of about 64000 bytes. Returns the bytes written.
 */
export async function copyFrames(
  input: ReadHandle,
  output: WriteHandle,
  entries: readonly BoxEntry[],
): Promise<number> {
  let loaded: Uint8Array = new Uint8Array(0)
  let loadedAt = 0
  let waiting: Uint8Array[] = []
  let waitingBytes = 0
  let written = 0

  const flush = async () => {
    await output.write(written, concat(waiting, waitingBytes))
    written += waitingBytes
    waiting = []
    waitingBytes = 0
  }

  for (const { offset, length } of entries) {
    if (offset < loadedAt || offset + length > loadedAt + loaded.length) {
      loaded = await input.read(offset, Math.max(PIECE, length))
      loadedAt = offset
      if (loaded.length < length) throw new BoxError('Could not compact box: Unexpected EOF.')
    }
    waiting.push(loaded.subarray(offset - loadedAt, offset - loadedAt + length))
    waitingBytes += length
    if (waitingBytes >= PIECE) await flush()
  }
  if (waitingBytes > 0) await flush()
  return written
}

function concat(pieces: readonly Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!
  const out = new Uint8Array(total)
  let at = 0
  for (const piece of pieces) {
    out.set(piece, at)
    at += piece.length
  }
  return out
}
