import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { cachedTodoStore, keptListBytes } from '../src/storage/cached_todo_store'
import type { Caller, Todo, TodoStore } from '../src/storage/repository'

const user = (id: number): Caller => ({ id, tokenHash: `session-of-${id}`, checkedAt: 0 })

/** A store whose reads wait until released, to line a read up against a write. */
function slowReadStore() {
  const users = new Map<number, Todo[]>()
  const rows = (userId: number) => users.get(userId) ?? users.set(userId, []).get(userId)!
  const pending: (() => void)[] = []
  let reads = 0
  const store: TodoStore = {
    async list(caller) {
      reads++
      const snapshot = rows(caller.id).map((todo) => ({ ...todo }))
      await new Promise<void>((resolve) => pending.push(resolve))
      return snapshot
    },
    async create(caller, todo) {
      rows(caller.id).push({ ...todo })
      return 'created'
    },
    async setCompleted(caller, id, completed) {
      const row = rows(caller.id).find((todo) => todo._id === id)
      if (row) row.completed = completed
      return row && { ...row }
    },
    async delete(caller, id) {
      const index = rows(caller.id).findIndex((todo) => todo._id === id)
      return index < 0 ? undefined : rows(caller.id).splice(index, 1)[0]
    },
  }
  return {
    store,
    release: () => pending.splice(0).forEach((resolve) => resolve()),
    reads: () => reads,
  }
}

const task = (id: string): Todo => ({ _id: id, title: id, completed: false })

describe('the task list cache', () => {
  it('does not keep a list that was read while a write was under way', async () => {
    const inner = slowReadStore()
    const cache = cachedTodoStore(inner.store)
    const staleRead = cache.list(user(1))
    await cache.create(user(1), task('written-during-read'), 10)
    inner.release()
    assert.deepEqual(await staleRead, [])

    const next = cache.list(user(1))
    inner.release()
    assert.deepEqual(await next, [task('written-during-read')])
  })

  it('serves a repeated read from memory until the next write of that user', async () => {
    const inner = slowReadStore()
    const cache = cachedTodoStore(inner.store)
    await cache.create(user(1), task('a'), 10)
    const first = cache.list(user(1))
    inner.release()
    await first
    const again = await cache.list(user(1))
    assert.equal(inner.reads(), 1)
    again.pop()
    assert.deepEqual(
      await cache.list(user(1)),
      [task('a')],
      'a caller cannot shorten the cached list',
    )

    await cache.create(user(2), task('other user'), 10)
    assert.deepEqual(await cache.list(user(1)), [task('a')])
    assert.equal(inner.reads(), 1, "another user's write keeps this list")

    await cache.setCompleted(user(1), 'a', true)
    const afterWrite = cache.list(user(1))
    inner.release()
    assert.deepEqual(await afterWrite, [{ ...task('a'), completed: true }])
    assert.equal(inner.reads(), 2)
  })

  it('answers the JSON text of the current list, from memory until the next write', async () => {
    const inner = slowReadStore()
    const cache = cachedTodoStore(inner.store)
    const json = async (userId: number) => {
      const text = cache.listJson?.(user(userId))
      inner.release()
      return text
    }
    await cache.create(user(1), task('a'), 10)
    assert.equal(await json(1), JSON.stringify([task('a')]))
    assert.equal(await json(1), JSON.stringify([task('a')]))
    assert.equal(inner.reads(), 1)
    await cache.setCompleted(user(1), 'a', true)
    assert.equal(await json(1), JSON.stringify([{ ...task('a'), completed: true }]))
    assert.deepEqual(await cache.list(user(1)), [{ ...task('a'), completed: true }])
    assert.equal(inner.reads(), 2, 'the list and its text are kept together')
  })

  it('keeps lists within its byte budget, dropping the least recently read first', async () => {
    const inner = slowReadStore()
    const lists = { 1: [task('one')], 2: [task('two')], 3: [task('six')] }
    for (const [id, list] of Object.entries(lists)) {
      for (const todo of list) await inner.store.create(user(Number(id)), todo, 10)
    }
    const budget = keptListBytes(lists[1]) * 2
    const cache = cachedTodoStore(inner.store, budget)
    const read = async (userId: number) => {
      const list = cache.list(user(userId))
      inner.release()
      return list
    }
    const readsOf = async (userId: number) => {
      const before = inner.reads()
      await read(userId)
      return inner.reads() - before
    }
    await read(1)
    await read(2)
    assert.equal(await readsOf(1), 0, 'both fit')
    await read(3)
    assert.equal(await readsOf(1), 0, 'read last, so kept')
    assert.equal(await readsOf(2), 1, 'the least recently read went')

    const big = Array.from({ length: 20 }, (_, i) => task(`big-${i}`))
    for (const todo of big) await inner.store.create(user(4), todo, 100)
    assert.ok(keptListBytes(big) > budget)
    await read(4)
    assert.equal(await readsOf(4), 1, 'a list over the whole budget is never kept')
  })
})
