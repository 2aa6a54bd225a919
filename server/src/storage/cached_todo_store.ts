import { etagOf, type CompressedCopy } from '../compressed_copy'
import { listCopy, type ListBuilder } from './list_json_builder'
import type { Caller, TodoStore } from './repository'

/** What a kept copy may come to: its bytes, and at most as much again for each encoding. */
export const keptCopyBytes = (copy: CompressedCopy) => 64 + 3 * copy.bytes.length

/**
 * Keeps one JSON copy of each recently read task list, within `maxBytes` (least recently read
 * dropped first; a list larger than the whole budget is not kept), made by `build` away from
 * the request path and shared by every reader, those that arrive while it is made included.
 * Only for a store that this process alone writes (the embedded SQLite file): every write
 * drops the user's copy, and a copy made while a write was under way is neither kept nor
 * handed to readers that arrive after that write.
 */
export function cachedTodoStore(
  store: TodoStore,
  options: { maxBytes?: number; build?: ListBuilder } = {},
): TodoStore {
  const { maxBytes = 64 * 1024 * 1024 } = options
  const build: ListBuilder =
    options.build ??
    (async (caller) => {
      const bytes = Buffer.from(JSON.stringify(await store.list(caller)))
      return { bytes, etag: etagOf(bytes) }
    })
  const copies = new Map<number, CompressedCopy>()
  const building = new Map<number, Promise<CompressedCopy>>()
  const writes = new Map<number, number>()
  let total = 0

  const forget = (userId: number) => {
    const copy = copies.get(userId)
    if (!copy) return
    copies.delete(userId)
    total -= keptCopyBytes(copy)
  }
  const remember = (userId: number, copy: CompressedCopy) => {
    const bytes = keptCopyBytes(copy)
    if (bytes > maxBytes) return
    forget(userId)
    for (const [oldest] of copies) {
      if (total + bytes <= maxBytes) break
      forget(oldest)
    }
    copies.set(userId, copy)
    total += bytes
  }
  const afterWrite = async <T>(userId: number, write: Promise<T>): Promise<T> => {
    try {
      return await write
    } finally {
      forget(userId)
      building.delete(userId)
      writes.set(userId, (writes.get(userId) ?? 0) + 1)
    }
  }

  const made = async (caller: Caller) => {
    const userId = caller.id
    const before = writes.get(userId) ?? 0
    const { bytes, etag } = await build(caller)
    const copy = listCopy(bytes, etag)
    if ((writes.get(userId) ?? 0) === before) remember(userId, copy)
    return copy
  }

  return {
    list: (caller) => store.list(caller),
    listCopy(caller) {
      const userId = caller.id
      const kept = copies.get(userId)
      if (kept) {
        // Read again, so it moves to the end of the line for eviction.
        copies.delete(userId)
        copies.set(userId, kept)
        return Promise.resolve(kept)
      }
      let pending = building.get(userId)
      if (!pending) {
        pending = made(caller)
        building.set(userId, pending)
        const done = () => {
          if (building.get(userId) === pending) building.delete(userId)
        }
        pending.then(done, done)
      }
      return pending
    },
    create: (caller, todo, maxTasks, maxListBytes) =>
      afterWrite(caller.id, store.create(caller, todo, maxTasks, maxListBytes)),
    setCompleted: (caller, id, completed) =>
      afterWrite(caller.id, store.setCompleted(caller, id, completed)),
    delete: (caller, id) => afterWrite(caller.id, store.delete(caller, id)),
  }
}
