import type { Todo, TodoStore } from './repository'

/**
 * Keeps recently read task lists in memory. Only for a store that this process alone writes
 * (the embedded SQLite file): every write drops the user's copy, and a read that overlapped a
 * write does not keep what it read. Callers get their own array and leave the tasks in it
 * unchanged (frozen objects would slow down JSON output by a third).
 */
export function cachedTodoStore(store: TodoStore, maxUsers = 1000): TodoStore {
  const lists = new Map<number, readonly Todo[]>()
  const writes = new Map<number, number>()

  const wrote = (userId: number) => {
    lists.delete(userId)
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
      if (cached) return cached.slice()
      const before = writes.get(userId) ?? 0
      const list = await store.list(userId)
      if ((writes.get(userId) ?? 0) === before) {
        if (lists.size >= maxUsers) lists.delete(lists.keys().next().value as number)
        lists.set(
          userId,
          list.map((todo) => ({ ...todo })),
        )
      }
      return list
    },
    create: (userId, todo) => afterWrite(userId, store.create(userId, todo)),
    setCompleted: (userId, id, completed) =>
      afterWrite(userId, store.setCompleted(userId, id, completed)),
    delete: (userId, id) => afterWrite(userId, store.delete(userId, id)),
  }
}
