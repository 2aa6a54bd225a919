import type { Caller, Todo, TodoStore } from './repository'

/**
 * Roughly what a kept list costs in memory: its strings and its JSON text as UTF-16, plus each
 * object's own weight.
 */
export function keptListBytes(list: readonly Todo[], json = JSON.stringify(list)): number {
  let bytes = 64 + 2 * json.length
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
  // A list is kept with its JSON text, so a repeated read costs no serialization either.
  const lists = new Map<number, { list: readonly Todo[]; json: string; bytes: number }>()
  const writes = new Map<number, number>()
  let total = 0

  const forget = (userId: number) => {
    const entry = lists.get(userId)
    if (!entry) return
    lists.delete(userId)
    total -= entry.bytes
  }
  const remember = (userId: number, list: readonly Todo[], json: string) => {
    const bytes = keptListBytes(list, json)
    if (bytes > maxBytes) return
    forget(userId)
    for (const [oldest] of lists) {
      if (total + bytes <= maxBytes) break
      forget(oldest)
    }
    lists.set(userId, { list, json, bytes })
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

  const recent = (userId: number) => {
    const cached = lists.get(userId)
    if (cached) {
      // Read again, so it moves to the end of the line for eviction.
      lists.delete(userId)
      lists.set(userId, cached)
    }
    return cached
  }
  const read = async (caller: Caller) => {
    const userId = caller.id
    const before = writes.get(userId) ?? 0
    const list = await store.list(caller)
    const json = JSON.stringify(list)
    if ((writes.get(userId) ?? 0) === before) {
      remember(
        userId,
        list.map((todo) => ({ ...todo })),
        json,
      )
    }
    return { list, json }
  }

  return {
    async list(caller) {
      const cached = recent(caller.id)
      return cached ? cached.list.slice() : (await read(caller)).list
    },
    async listJson(caller) {
      return (recent(caller.id) ?? (await read(caller))).json
    },
    create: (caller, todo, maxTasks) => afterWrite(caller.id, store.create(caller, todo, maxTasks)),
    setCompleted: (caller, id, completed) =>
      afterWrite(caller.id, store.setCompleted(caller, id, completed)),
    delete: (caller, id) => afterWrite(caller.id, store.delete(caller, id)),
  }
}
