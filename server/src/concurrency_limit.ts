/** A task that would wait longer than the limit allows; `waitMs` is the wait it was told. */
export class QueueFull extends Error {
  constructor(readonly waitMs: number) {
    super('Too many tasks are waiting.')
    this.name = 'QueueFull'
  }
}

export interface FairLimitOptions {
  /** Longest estimated wait a new task accepts; beyond it the task is refused with QueueFull. */
  maxWaitMs?: number
  now?: () => number
}

export interface FairLimit {
  /**
   * Runs `task` once a slot is free. Waiting tasks take turns by `path` (say network, then
   * address): one from each group in rotation, then one from each of its members in rotation.
   * A waiting task of a lower `rank` always goes before those of a higher one.
   */
  run<T>(path: readonly string[], task: () => Promise<T>, rank?: number): Promise<T>
}

/** The waiting tasks of one group; a leaf holds tasks, any other level holds groups. */
interface Group {
  size: number
  /** In turn order: the next to be served first. */
  members: Map<string, Group>
  tasks: (() => void)[]
}

const emptyGroup = (): Group => ({ size: 0, members: new Map(), tasks: [] })

function enqueue(group: Group, path: readonly string[], depth: number, wake: () => void): void {
  group.size++
  const key = path[depth]
  if (key === undefined) {
    group.tasks.push(wake)
    return
  }
  let member = group.members.get(key)
  if (!member) group.members.set(key, (member = emptyGroup()))
  enqueue(member, path, depth + 1, wake)
}

function takeNext(group: Group): () => void {
  group.size--
  const task = group.tasks.shift()
  if (task) return task
  const [key, member] = group.members.entries().next().value as [string, Group]
  const next = takeNext(member)
  // Served: to the back of the line, or out of it when nothing of it waits.
  group.members.delete(key)
  if (member.size > 0) group.members.set(key, member)
  return next
}

/** How many waiting tasks of `group` are served up to and including one added at `path`. */
function turnOfNew(group: Group, path: readonly string[], depth: number): number {
  const key = path[depth]
  if (key === undefined) return group.tasks.length + 1
  const member = group.members.get(key)
  const own = member ? turnOfNew(member, path, depth + 1) : 1
  let turn = own
  let ahead = true
  for (const [otherKey, other] of group.members) {
    if (otherKey === key) ahead = false
    else turn += Math.min(other.size, ahead ? own : own - 1)
  }
  return turn
}

/**
 * Runs at most `limit` tasks at once. Waiting tasks are served by rank, then round-robin by
 * their paths, so one group's long queue delays a newcomer by a turn per group, not by its
 * whole length. The
 * wait is estimated from how long tasks have taken; a task whose wait would pass `maxWaitMs`
 * is refused at once rather than queued.
 */
export function fairConcurrencyLimit(limit: number, options: FairLimitOptions = {}): FairLimit {
  const { maxWaitMs = Number.POSITIVE_INFINITY, now = () => performance.now() } = options
  /** By rank. */
  const waiting: Group[] = []
  const waitingCount = () => waiting.reduce((sum, group) => sum + (group?.size ?? 0), 0)
  let running = 0
  let averageMs: number | undefined

  const measured = (ms: number) => {
    averageMs = averageMs === undefined ? ms : averageMs * 0.8 + ms * 0.2
  }
  // A woken task takes over the slot of the one that finished, so the count stays as it is.
  const release = () => {
    const next = waiting.find((group) => group && group.size > 0)
    if (next) takeNext(next)()
    else running--
  }
  const execute = async <T>(task: () => Promise<T>): Promise<T> => {
    const started = now()
    try {
      return await task()
    } finally {
      measured(now() - started)
      release()
    }
  }

  return {
    async run(path, task, rank = 0) {
      if (running < limit && waitingCount() === 0) {
        running++
        return execute(task)
      }
      const group = (waiting[rank] ??= emptyGroup())
      const ahead = waiting.slice(0, rank).reduce((sum, other) => sum + (other?.size ?? 0), 0)
      const turn = ahead + turnOfNew(group, path, 0)
      const waitMs = Math.ceil(turn / limit) * (averageMs ?? 0)
      if (waitMs > maxWaitMs) throw new QueueFull(waitMs)
      await new Promise<void>((wake) => enqueue(group, path, 0, wake))
      return execute(task)
    },
  }
}
