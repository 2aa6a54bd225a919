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
   * address): at each level the member with the fewest turns goes next (a newcomer counts as
   * level with the turn under way), then the one with fewer tasks waiting, then the next in
   * rotation. A waiting task of a lower `rank` always goes before those of a higher one.
   */
  run<T>(path: readonly string[], task: () => Promise<T>, rank?: number): Promise<T>
}

/** The waiting tasks of one group; a leaf holds tasks, any other level holds groups. */
interface Group {
  size: number
  /**
   * Its turns so far while its parent has had tasks waiting, counted from the parent's `floor`
   * when it joined, so that a newcomer starts level with the least served, not below them.
   */
  served: number
  /** The `served` of the member taken last: no member waiting has been served less. */
  floor: number
  /**
   * In rotation order: the first is first among equals. A member with nothing waiting stays
   * while it is ahead of the floor, so a client that sends one task at a time keeps its count
   * (at most as many such as there are tasks waiting).
   */
  members: Map<string, Group>
  tasks: (() => void)[]
}

const emptyGroup = (): Group => ({ size: 0, served: 0, floor: 0, members: new Map(), tasks: [] })

/** Where a task of `member` would start: a member with nothing waiting joins at the floor. */
const startOf = (group: Group, member: Group) =>
  member.size > 0 ? member.served : Math.max(member.served, group.floor)

function enqueue(group: Group, path: readonly string[], depth: number, wake: () => void): void {
  group.size++
  const key = path[depth]
  if (key === undefined) {
    group.tasks.push(wake)
    return
  }
  let member = group.members.get(key)
  if (!member) group.members.set(key, (member = emptyGroup()))
  member.served = startOf(group, member)
  enqueue(member, path, depth + 1, wake)
}

const goesBefore = (member: Group, other: Group) =>
  member.served < other.served || (member.served === other.served && member.size < other.size)

/**
 * Least served first keeps equal members taking turns and lets a newcomer with one task go
 * before members with many, while a member that keeps its queue full still gets its turn
 * whenever the others have caught up with it. Among equals the rotation decides.
 */
function nextMember(group: Group): [string, Group] {
  let idle = 0
  for (const member of group.members.values()) if (member.size === 0) idle++
  let next: [string, Group] | undefined
  for (const entry of group.members) {
    const [key, member] = entry
    if (member.size > 0) {
      if (!next || goesBefore(member, next[1])) next = entry
    } else if (member.served <= group.floor || idle > group.size) {
      // Caught up with, so it would join at the floor anyway; or, while newcomers keep the
      // floor where it is, one too many to remember, the longest idle first.
      group.members.delete(key)
      idle--
    }
  }
  return next as [string, Group]
}

function takeNext(group: Group): () => void {
  group.size--
  const task = group.tasks.shift()
  if (task) return task
  const [key, member] = nextMember(group)
  group.floor = member.served
  const next = takeNext(member)
  member.served++
  if (group.size === 0) {
    // Nothing waits here any more: all start level again.
    group.members.clear()
    group.floor = 0
  } else {
    // To the back of the rotation, and remembered even with nothing waiting.
    group.members.delete(key)
    group.members.set(key, member)
  }
  return next
}

/**
 * How many waiting tasks of `group` are served up to and including one added at `path`, if
 * no others come: at each level the new task is its member's `own`-th, so it is taken at the
 * member's `level`, after every other member's tasks below that level and those at it that
 * the order puts first.
 */
function turnOfNew(group: Group, path: readonly string[], depth: number): number {
  const key = path[depth]
  if (key === undefined) return group.tasks.length + 1
  const member = group.members.get(key) ?? emptyGroup()
  const own = turnOfNew(member, path, depth + 1)
  const start = startOf(group, member)
  const level = start + own - 1
  // The member's tasks still waiting when that turn comes, the new one included.
  const leftThen = member.size + 2 - own
  let turn = own
  let ahead = true
  for (const [otherKey, other] of group.members) {
    if (otherKey === key) {
      ahead = false
      continue
    }
    const below = Math.min(other.size, Math.max(0, level - other.served))
    const otherLeftThen = other.served + other.size - level
    // From the later start of the two on, both are served at each level and keep their order;
    // before it, the one that started lower was served and sent to the back.
    const earlierInRotation = other.served > start || (other.served === start && ahead)
    const tied = other.served <= level && otherLeftThen > 0
    if (tied && (otherLeftThen < leftThen || (otherLeftThen === leftThen && earlierInRotation)))
      turn++
    turn += below
  }
  return turn
}

/**
 * Runs at most `limit` tasks at once. Waiting tasks are served by rank, then fairly by their
 * paths (see FairLimit), so one group's long queue delays a newcomer by about one task, not by
 * its whole length. The wait is estimated from how long tasks have taken; a task whose wait
 * would pass `maxWaitMs` is refused at once rather than queued.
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
