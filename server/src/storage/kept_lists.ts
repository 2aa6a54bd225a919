import type { CompressedCopy } from '../compressed_copy'

export const defaultListCacheBytes = 64 * 1024 * 1024

/** What a kept copy may come to: its bytes, and at most as much again for each encoding. */
export const keptCopyBytes = (copy: CompressedCopy) => 64 + 3 * copy.bytes.length

/**
 * Task-list copies kept per user within `maxBytes`: the least recently read go first, and a
 * list larger than the whole budget is not kept. `T` is what goes with a copy.
 */
export class KeptLists<T extends { copy: CompressedCopy }> {
  private readonly entries = new Map<number, T>()
  private total = 0

  constructor(private readonly maxBytes: number) {}

  /** The user's entry, which moves to the end of the line for eviction. */
  get(userId: number): T | undefined {
    const kept = this.entries.get(userId)
    if (kept) {
      this.entries.delete(userId)
      this.entries.set(userId, kept)
    }
    return kept
  }

  set(userId: number, entry: T): void {
    const bytes = keptCopyBytes(entry.copy)
    if (bytes > this.maxBytes) return
    this.delete(userId)
    for (const [oldest] of this.entries) {
      if (this.total + bytes <= this.maxBytes) break
      this.delete(oldest)
    }
    this.entries.set(userId, entry)
    this.total += bytes
  }

  delete(userId: number): void {
    const kept = this.entries.get(userId)
    if (!kept) return
    this.entries.delete(userId)
    this.total -= keptCopyBytes(kept.copy)
  }
}
