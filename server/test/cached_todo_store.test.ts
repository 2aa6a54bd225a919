/*
 * Checks a cache of per-user task lists in front of a slower store. The in-memory inner store
 * takes its snapshot when a read starts but answers only after `release()`, and it counts its
 * reads. A test can therefore place a write between the start and the end of a read, and tell from
 * the count whether an answer came from memory. The budget test fills the inner store directly,
 * before the cache has read those lists.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { cachedTodoStore } from '../src/storage/cached_todo_store'
import { keptCopyBytes } from '../src/storage/kept_lists'
import { listCopy } from '../src/storage/list_json_builder'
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
      // Taken before the wait and copied row by row, so a write made while the read is pending
      // changes neither its length nor its `completed` values.
      const snapshot = rows(caller.id).map((todo) => ({ ...todo }))
      await new Promise<void>((resolve) => pending.push(resolve))
      return snapshot
    },
    listCopy: () => Promise.reject(new Error('the cache makes its own copies')),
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
    // `splice(0)` empties the queue, so one call frees the reads waiting now, and a read begun
    // later waits for another call.
    release: () => pending.splice(0).forEach((resolve) => resolve()),
    reads: () => reads,
  }
}

const task = (id: string): Todo => ({ _id: id, title: id, completed: false })

describe('the kept copies of task lists', () => {
  it('answers a reader that came after a write with a copy made after it, and keeps no older one', async () => {
    const inner = slowReadStore()
    const cache = cachedTodoStore(inner.store)
    const before = cache.listCopy(user(1))
    // Lands while the first read is still held. That snapshot is already `[]`, so `after` has to
    // start a second read rather than join the first.
    await cache.create(user(1), task('written-during-read'), 10, Infinity)
    const after = cache.listCopy(user(1))
    inner.release()
    assert.equal((await before).bytes.toString(), '[]', 'it asked before the write')
    assert.equal((await after).bytes.toString(), JSON.stringify([task('written-during-read')]))

    const kept = await cache.listCopy(user(1))
    assert.equal(kept, await after)
    assert.equal(inner.reads(), 2)
  })

  it('makes one copy for all readers, from memory until the next write of that user', async () => {
    const inner = slowReadStore()
    const cache = cachedTodoStore(inner.store)
    await cache.create(user(1), task('a'), 10, Infinity)
    const together = [cache.listCopy(user(1)), cache.listCopy(user(1))]
    inner.release()
    const [first, second] = await Promise.all(together)
    assert.equal(first, second)
    // No `release()` comes before this call, so a read of the inner store would hang here instead
    // of answering.
    assert.equal(await cache.listCopy(user(1)), first)
    assert.equal(inner.reads(), 1)

    await cache.create(user(2), task('other user'), 10, Infinity)
    assert.equal(await cache.listCopy(user(1)), first, "another user's write keeps this copy")

    await cache.setCompleted(user(1), 'a', true)
    const afterWrite = cache.listCopy(user(1))
    inner.release()
    assert.equal(
      (await afterWrite).bytes.toString(),
      JSON.stringify([{ ...task('a'), completed: true }]),
    )
    assert.notEqual((await afterWrite).etag, first?.etag)
    assert.equal(inner.reads(), 2)
  })

  it('keeps copies within its byte budget, dropping the least recently read first', async () => {
    const inner = slowReadStore()
    // The three ids have equal length, so their copies weigh the same, and a budget of two copies
    // fits two of them but not three.
    for (const [account, id] of [
      [1, 'one'],
      [2, 'two'],
      [3, 'six'],
    ] as const) {
      await inner.store.create(user(account), task(id), 10, Infinity)
    }
    const read = async (userId: number) => {
      const copy = cache.listCopy(user(userId))
      inner.release()
      return copy
    }
    const oneCopy = keptCopyBytes(listCopy(Buffer.from(JSON.stringify([task('one')]))))
    const cache = cachedTodoStore(inner.store, { maxBytes: oneCopy * 2 })
    const readsOf = async (userId: number) => {
      const before = inner.reads()
      await read(userId)
      return inner.reads() - before
    }
    await read(1)
    await read(2)
    assert.equal(await readsOf(1), 0, 'both fit')
    // Copies 1 and 2 were kept, and the check above read 1 again, so 3 pushes out 2.
    await read(3)
    assert.equal(await readsOf(1), 0, 'read last, so kept')
    assert.equal(await readsOf(2), 1, 'the least recently read went')

    for (let i = 0; i < 20; i++) await inner.store.create(user(4), task(`big-${i}`), 100, Infinity)
    await read(4)
    assert.equal(await readsOf(4), 1, 'a list over the whole budget is never kept')
  })
})
