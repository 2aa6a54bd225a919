import type { BoxKey } from './box_key'
import type { CodecTable } from './codec_table'
import { scanDataFile, type FrameDamage } from './frame'
import { IndexEntry, type KeyIndex } from './key_index'

/** What loading a data file found, besides the index it filled. */
export interface LoadedDataFile {
  /** The greatest integer key loaded, −1 when there is none. */
  readonly counter: number
  /** Entries replaced or removed by later frames. */
  readonly deletedEntries: number
  readonly damage: FrameDamage | undefined
}

/**
 * Applies every valid frame of a data file's bytes to `index`, in file order: a value frame
 * replaces its key's entry, a deletion removes it. The CPU part of opening a box.
 */
export function loadDataFile(
  bytes: Uint8Array,
  codecs: CodecTable,
  index: KeyIndex,
): LoadedDataFile {
  let counter = -1
  let deletedEntries = 0
  const damage = scanDataFile(bytes, codecs, (key: BoxKey, value, deleted, offset, length) => {
    if (deleted) {
      if (index.remove(key) !== undefined) deletedEntries++
      return
    }
    if (index.put(new IndexEntry(key, value, length, offset)) !== undefined) deletedEntries++
    if (typeof key === 'number' && key > counter) counter = key
  })
  return { counter, deletedEntries, damage }
}
