import type { BoxKey } from './box_key'
import type { BoxEntry } from './frame'

/** A key's value and where its frame lies in the data file (offset −1 until written). */
export class IndexEntry implements BoxEntry {
  constructor(
    readonly key: BoxKey,
    readonly value: unknown,
    public length: number,
    public offset: number,
  ) {}
}

/** Every integer key before every string key; strings by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}

class Leaf {
  constructor(readonly entries: IndexEntry[]) {}
}

class Branch {
  /** `keys[i]` is a lower bound of every key below `children[i]`; `keys[0]` is not used. */
  constructor(
    readonly keys: BoxKey[],
    readonly children: (Leaf | Branch)[],
  ) {}
}

type Node = Leaf | Branch

/**
 * The ordered map from key to entry: a B+ tree whose nodes hold up to `order` items, so that
 * lookup, insertion and removal take logarithmic time and an entry costs one object and one
 * array slot. Keys mostly arrive in rising order (loading, automatic keys): an insert after the
 * greatest key goes straight into the last leaf, and leaves filled that way stay full.
 */
export class KeyIndex {
  private root: Node = new Leaf([])
  private lastLeaf = this.root as Leaf
  private count = 0
  private readonly minimum: number

  constructor(private readonly order = 64) {
    this.minimum = Math.max(1, order >> 2)
  }

  get size(): number {
    return this.count
  }

  get(key: BoxKey): IndexEntry | undefined {
    let node = this.root
    while (node instanceof Branch) node = node.children[childFor(node, key)]!
    const at = lowerBound(node.entries, key)
    const found = node.entries[at]
    return found !== undefined && compareKeys(found.key, key) === 0 ? found : undefined
  }

  /** Enters `entry` under its key and returns the entry it replaced, if any. */
  put(entry: IndexEntry): IndexEntry | undefined {
    const key = entry.key
    const last = this.lastLeaf.entries
    const greatest = last[last.length - 1]
    // Rising integer keys (every load, every add) are compared in place, without a call.
    if (
      greatest !== undefined &&
      last.length < this.order &&
      (typeof key === 'number' && typeof greatest.key === 'number'
        ? greatest.key < key
        : compareKeys(greatest.key, key) < 0)
    ) {
      last.push(entry)
      this.count++
      return undefined
    }
    const path = this.pathTo(key)
    const leaf = path.leaf
    const at = lowerBound(leaf.entries, key)
    const found = leaf.entries[at]
    if (found !== undefined && compareKeys(found.key, key) === 0) {
      leaf.entries[at] = entry
      return found
    }
    leaf.entries.splice(at, 0, entry)
    this.count++
    if (leaf.entries.length > this.order) this.split(path, at === leaf.entries.length - 1)
    return undefined
  }

  /** Removes the key's entry and returns it, if there was one. */
  remove(key: BoxKey): IndexEntry | undefined {
    const path = this.pathTo(key)
    const entries = path.leaf.entries
    const at = lowerBound(entries, key)
    const found = entries[at]
    if (found === undefined || compareKeys(found.key, key) !== 0) return undefined
    entries.splice(at, 1)
    this.count--
    this.rebalance(path)
    return found
  }

  clear(): void {
    this.root = this.lastLeaf = new Leaf([])
    this.count = 0
  }

  /** The entries in key order. */
  entries(): IndexEntry[] {
    const out: IndexEntry[] = []
    const collect = (node: Node): void => {
      if (node instanceof Leaf) for (const entry of node.entries) out.push(entry)
      else for (const child of node.children) collect(child)
    }
    collect(this.root)
    return out
  }

  private pathTo(key: BoxKey): Path {
    const branches: Branch[] = []
    const slots: number[] = []
    let node = this.root
    while (node instanceof Branch) {
      const slot = childFor(node, key)
      branches.push(node)
      slots.push(slot)
      node = node.children[slot]!
    }
    return { branches, slots, leaf: node }
  }

  /**
   * Splits the overfull node at the end of `path`, and its parents as needed. A node on the
   * right edge that grew at its end keeps all but the newest item, so rising keys fill nodes.
   */
  private split(path: Path, grewAtEnd: boolean): void {
    const { branches, slots } = path
    let node: Node = path.leaf
    let atEnd =
      grewAtEnd && slots.every((slot, depth) => slot === branches[depth]!.children.length - 1)
    for (let depth = branches.length; ; depth--) {
      const size = sizeOf(node)
      if (size <= this.order) break
      const cut = atEnd ? size - 1 : size >> 1
      let right: Node
      let separator: BoxKey
      if (node instanceof Leaf) {
        right = new Leaf(node.entries.splice(cut))
        separator = right.entries[0]!.key
      } else {
        right = new Branch(node.keys.splice(cut), node.children.splice(cut))
        separator = right.keys[0]!
      }
      if (depth === 0) {
        this.root = new Branch([separator, separator], [node, right])
        break
      }
      const parent = branches[depth - 1]!
      const slot = slots[depth - 1]!
      parent.keys.splice(slot + 1, 0, separator)
      parent.children.splice(slot + 1, 0, right)
      atEnd = atEnd && slot + 1 === parent.children.length - 1
      node = parent
    }
    this.lastLeaf = this.rightmostLeaf()
  }

  /** Merges or refills nodes left with too few items after a removal, up the path. */
  private rebalance(path: Path): void {
    const { branches, slots } = path
    let node: Node = path.leaf
    for (let depth = branches.length; depth > 0; depth--) {
      const size = sizeOf(node)
      if (size >= this.minimum) break
      const parent = branches[depth - 1]!
      const slot = slots[depth - 1]!
      if (size === 0) {
        parent.keys.splice(slot, 1)
        parent.children.splice(slot, 1)
      } else if (parent.children.length > 1) {
        const leftSlot = slot > 0 ? slot - 1 : slot
        const left = parent.children[leftSlot]!
        const right = parent.children[leftSlot + 1]!
        if (sizeOf(left) + sizeOf(right) <= this.order) merge(parent, leftSlot, left, right)
        else if (left === node) borrowFromRight(parent, leftSlot, left, right)
        else borrowFromLeft(parent, leftSlot, left, right)
      }
      node = parent
    }
    while (this.root instanceof Branch && this.root.children.length === 1) {
      this.root = this.root.children[0]!
    }
    if (this.root instanceof Branch && this.root.children.length === 0) this.root = new Leaf([])
    this.lastLeaf = this.rightmostLeaf()
  }

  private rightmostLeaf(): Leaf {
    let node = this.root
    while (node instanceof Branch) node = node.children[node.children.length - 1]!
    return node
  }
}

interface Path {
  readonly branches: Branch[]
  /** The child taken in each branch. */
  readonly slots: number[]
  readonly leaf: Leaf
}

function sizeOf(node: Node): number {
  return node instanceof Leaf ? node.entries.length : node.children.length
}

/** The last child whose lower bound is at most `key`. */
function childFor(branch: Branch, key: BoxKey): number {
  const keys = branch.keys
  let low = 1
  let high = keys.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (compareKeys(keys[middle]!, key) <= 0) low = middle + 1
    else high = middle
  }
  return low - 1
}

/** The first position whose key is not below `key`. */
function lowerBound(entries: readonly IndexEntry[], key: BoxKey): number {
  let low = 0
  let high = entries.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (compareKeys(entries[middle]!.key, key) < 0) low = middle + 1
    else high = middle
  }
  return low
}

/** Moves everything of `right` (the child after `left`) into `left`. */
function merge(parent: Branch, leftSlot: number, left: Node, right: Node): void {
  if (left instanceof Leaf) left.entries.push(...(right as Leaf).entries)
  else {
    const from = right as Branch
    from.keys[0] = parent.keys[leftSlot + 1]!
    left.keys.push(...from.keys)
    left.children.push(...from.children)
  }
  parent.keys.splice(leftSlot + 1, 1)
  parent.children.splice(leftSlot + 1, 1)
}

function borrowFromRight(parent: Branch, leftSlot: number, left: Node, right: Node): void {
  if (left instanceof Leaf) {
    const entries = (right as Leaf).entries
    left.entries.push(entries.shift()!)
    parent.keys[leftSlot + 1] = entries[0]!.key
  } else {
    const from = right as Branch
    left.keys.push(parent.keys[leftSlot + 1]!)
    left.children.push(from.children.shift()!)
    from.keys.shift()
    parent.keys[leftSlot + 1] = from.keys[0]!
  }
}

function borrowFromLeft(parent: Branch, leftSlot: number, left: Node, right: Node): void {
  if (right instanceof Leaf) {
    const moved = (left as Leaf).entries.pop()!
    right.entries.unshift(moved)
    parent.keys[leftSlot + 1] = moved.key
  } else {
    const from = left as Branch
    const movedKey = from.keys.pop()!
    right.keys[0] = parent.keys[leftSlot + 1]!
    right.keys.unshift(movedKey)
    right.children.unshift(from.children.pop()!)
    parent.keys[leftSlot + 1] = movedKey
  }
}
