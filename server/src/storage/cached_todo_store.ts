import { etagOf, type CompressedCopy } from '../compressed_copy'
import { defaultListCacheBytes, KeptLists } from './kept_lists'
import { listCopy, type ListBuilder } from './list_json_builder'
import type { Caller, TodoStore } from './repository'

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
  const { maxBytes = defaultListCacheBytes } = options
  const build: ListBuilder =
    options.build ??
    (async (caller) => {
      const bytes = Buffer.from(JSON.stringify(await store.list(caller)))
      return { bytes, etag: etagOf(bytes) }
    })
  const copies = new KeptLists<{ copy: CompressedCopy }>(maxBytes)
  const building = new Map<number, Promise<CompressedCopy>>()
  const writes = new Map<number, number>()

  const afterWrite = async <T>(userId: number, write: Promise<T>): Promise<T> => {
    try {
      return await write
    } finally {
      copies.delete(userId)
      building.delete(userId)
      writes.set(userId, (writes.get(userId) ?? 0) + 1)
    }
  }

  const made = async (caller: Caller) => {
    const userId = caller.id
    const before = writes.get(userId) ?? 0
    const { bytes, etag } = await build(caller)
    const copy = listCopy(bytes, etag)
    if ((writes.get(userId) ?? 0) === before) copies.set(userId, { copy })
    return copy
  }

  return {
    list: (caller) => store.list(caller),
    listCopy(caller) {
      const userId = caller.id
      const kept = copies.get(userId)
      if (kept) return Promise.resolve(kept.copy)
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
