import type { BoxKey } from './box_key'
import type { IndexEntry } from './key_index'

/**
 * One write: its frames in order, made in the index at the call, not yet in the file. The sets
 * of added keys and own entries are built only when asked for (undo, a replaced key): the
 * common write never needs them.
 */
export class Transaction {
  readonly keys: BoxKey[] = []
  /** The entry of each frame; undefined for a deletion frame. */
  readonly entries: (IndexEntry | undefined)[] = []
  /** By key, the entry that was in the index before this transaction touched the key. */
  readonly previous = new Map<BoxKey, IndexEntry>()
  /** Set when a deletion met a key that a pending transaction removed: it is written anyway. */
  mustWrite = false
  private addedKeys: Set<BoxKey> | undefined
  private ownEntries: Set<IndexEntry> | undefined
  private keySet: Set<BoxKey> | undefined

  push(key: BoxKey, entry: IndexEntry | undefined): void {
    this.keys.push(key)
    this.entries.push(entry)
    this.keySet?.add(key)
    if (entry !== undefined) {
      this.addedKeys?.add(key)
      this.ownEntries?.add(entry)
    }
  }

  /** The keys of its value frames. */
  get added(): Set<BoxKey> {
    this.addedKeys ??= new Set(this.keys.filter((_, i) => this.entries[i] !== undefined))
    return this.addedKeys
  }

  /** The entries it made. */
  get own(): Set<IndexEntry> {
    this.ownEntries ??= new Set(this.entries.filter((entry) => entry !== undefined))
    return this.ownEntries
  }

  /** Whether it writes a frame for the key. */
  touches(key: BoxKey): boolean {
    this.keySet ??= new Set(this.keys)
    return this.keySet.has(key)
  }

  get changesNothing(): boolean {
    return (
      !this.mustWrite &&
      this.previous.size === 0 &&
      this.entries.every((entry) => entry === undefined)
    )
  }
}
