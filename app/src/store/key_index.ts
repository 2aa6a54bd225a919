import { compareKeys, type BoxKey } from './box_key'

const MAX_LEVELS = 12

interface IndexNode<E> {
  readonly key: BoxKey
  entry: E
  readonly next: (IndexNode<E> | null)[]
}

/**
 * The ordered map from key to entry: a skip list of at most 12 levels with fair coin flips.
 * Keys arrive mostly in rising order (loading, automatic keys), so the last node of each level
 * is kept and an insert after the greatest key costs no search.
 */
export class KeyIndex<E extends { readonly key: BoxKey }> {
  private readonly head: IndexNode<E>
  private readonly tails: IndexNode<E>[]
  private readonly update: IndexNode<E>[]
  private levels = 1
  private count = 0

  constructor() {
    this.head = {
      key: -1,
      entry: undefined as unknown as E,
      next: new Array(MAX_LEVELS).fill(null),
    }
    this.tails = new Array<IndexNode<E>>(MAX_LEVELS).fill(this.head)
    this.update = new Array<IndexNode<E>>(MAX_LEVELS).fill(this.head)
  }

  get size(): number {
    return this.count
  }

  get(key: BoxKey): E | undefined {
    let node = this.head
    for (let level = this.levels - 1; level >= 0; level--) {
      let next = node.next[level] ?? null
      while (next !== null && compareKeys(next.key, key) < 0) {
        node = next
        next = node.next[level] ?? null
      }
    }
    const found = node.next[0] ?? null
    return found !== null && compareKeys(found.key, key) === 0 ? found.entry : undefined
  }

  /** Enters `entry` under its key and returns the entry it replaced, if any. */
  put(entry: E): E | undefined {
    const key = entry.key
    const last = this.tails[0]!
    const update =
      last !== this.head && compareKeys(last.key, key) < 0 ? this.tails : this.search(key)
    if (update !== this.tails) {
      const found = update[0]!.next[0] ?? null
      if (found !== null && compareKeys(found.key, key) === 0) {
        const replaced = found.entry
        found.entry = entry
        return replaced
      }
    }
    const height = randomHeight()
    if (height > this.levels) {
      for (let level = this.levels; level < height; level++) update[level] = this.head
      this.levels = height
    }
    const node: IndexNode<E> = { key, entry, next: new Array(height) }
    for (let level = 0; level < height; level++) {
      const before = update[level]!
      node.next[level] = before.next[level] ?? null
      before.next[level] = node
      if (node.next[level] === null) this.tails[level] = node
    }
    this.count++
    return undefined
  }

  /** Removes the key's entry and returns it, if there was one. */
  remove(key: BoxKey): E | undefined {
    const update = this.search(key)
    const found = update[0]!.next[0] ?? null
    if (found === null || compareKeys(found.key, key) !== 0) return undefined
    for (let level = 0; level < found.next.length; level++) {
      update[level]!.next[level] = found.next[level] ?? null
      if (this.tails[level] === found) this.tails[level] = update[level]!
    }
    while (this.levels > 1 && this.head.next[this.levels - 1] === null) this.levels--
    this.count--
    return found.entry
  }

  clear(): void {
    this.head.next.fill(null)
    this.tails.fill(this.head)
    this.levels = 1
    this.count = 0
  }

  /** The entries in key order. */
  entries(): E[] {
    const out = new Array<E>(this.count)
    let i = 0
    for (let node = this.head.next[0] ?? null; node !== null; node = node.next[0] ?? null)
      out[i++] = node.entry
    return out
  }

  private search(key: BoxKey): IndexNode<E>[] {
    const update = this.update
    let node = this.head
    for (let level = this.levels - 1; level >= 0; level--) {
      let next = node.next[level] ?? null
      while (next !== null && compareKeys(next.key, key) < 0) {
        node = next
        next = node.next[level] ?? null
      }
      update[level] = node
    }
    return update
  }
}

function randomHeight(): number {
  // Each further level is one more fair coin flip that came up heads.
  let bits = (Math.random() * (1 << (MAX_LEVELS - 1))) | 0
  let height = 1
  while (bits & 1) {
    height++
    bits >>>= 1
  }
  return height
}
