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
  // Frames that follow each other in the loaded piece are taken as one run.
  let runStart = 0
  let runEnd = 0
  let waiting: Uint8Array[] = []
  let waitingBytes = 0
  let written = 0

  const closeRun = () => {
    if (runEnd > runStart) waiting.push(loaded.subarray(runStart, runEnd))
    runStart = runEnd = 0
  }
  const flush = async () => {
    closeRun()
    await output.write(written, concat(waiting, waitingBytes))
    written += waitingBytes
    waiting = []
    waitingBytes = 0
  }

  for (const { offset, length } of entries) {
    if (offset < loadedAt || offset + length > loadedAt + loaded.length) {
      closeRun()
      loaded = await input.read(offset, Math.max(PIECE, length))
      loadedAt = offset
      if (loaded.length < length) throw new BoxError('Could not compact box: Unexpected EOF.')
    }
    const at = offset - loadedAt
    if (at === runEnd && runEnd > runStart) {
      runEnd += length
    } else {
      closeRun()
      runStart = at
      runEnd = at + length
    }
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
