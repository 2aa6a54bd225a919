import type { Todo, TodoStore } from './repository'

/** Roughly what a list costs in memory: its strings as UTF-16 plus each object's own weight. */
export function listBytes(list: readonly Todo[]): number {
  let bytes = 64
  for (const todo of list) bytes += 96 + 2 * (todo._id.length + todo.title.length)
  return bytes
}

/**
 * Keeps recently read task lists in memory, within `maxBytes` (least recently read dropped
 * first; a list larger than the whole budget is not kept). Only for a store that this process
 * alone writes (the embedded SQLite file): every write drops the user's copy, and a read that
 * overlapped a write does not keep what it read. Callers get their own array and leave the
 * tasks in it unchanged (frozen objects would slow down JSON output by a third).
 */
export function cachedTodoStore(store: TodoStore, maxBytes = 64 * 1024 * 1024): TodoStore {
  const lists = new Map<number, { list: readonly Todo[]; bytes: number }>()
  const writes = new Map<number, number>()
  let total = 0

  const forget = (userId: number) => {
    const entry = lists.get(userId)
    if (!entry) return
    lists.delete(userId)
    total -= entry.bytes
  }
  const remember = (userId: number, list: readonly Todo[]) => {
    const bytes = listBytes(list)
    if (bytes > maxBytes) return
    forget(userId)
    for (const [oldest] of lists) {
      if (total + bytes <= maxBytes) break
      forget(oldest)
    }
    lists.set(userId, { list, bytes })
    total += bytes
  }
  const wrote = (userId: number) => {
    forget(userId)
    writes.set(userId, (writes.get(userId) ?? 0) + 1)
  }
  const afterWrite = async <T>(userId: number, write: Promise<T>): Promise<T> => {
    try {
      return await write
    } finally {
      wrote(userId)
    }
  }

  return {
    async list(userId) {
      const cached = lists.get(userId)
      if (cached) {
        // Read again, so it moves to the end of the line for eviction.
        lists.delete(userId)
        lists.set(userId, cached)
        return cached.list.slice()
      }
      const before = writes.get(userId) ?? 0
      const list = await store.list(userId)
      if ((writes.get(userId) ?? 0) === before) {
        remember(
          userId,
          list.map((todo) => ({ ...todo })),
        )
      }
      return list
    },
    create: (userId, todo, maxTasks) => afterWrite(userId, store.create(userId, todo, maxTasks)),
    setCompleted: (userId, id, completed) =>
      afterWrite(userId, store.setCompleted(userId, id, completed)),
    delete: (userId, id) => afterWrite(userId, store.delete(userId, id)),
  }
}
