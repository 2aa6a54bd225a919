import { TaskModel } from '../../features/tasks/data/models/task_model'

/** How many tasks list number `list` of the crash tests holds: 0 to 400, varying. */
export function crashListLength(list: number): number {
  return (list * 7919) % 401
}

/** List number `list` of the crash tests. */
export function crashList(list: number): TaskModel[] {
  return Array.from(
    { length: crashListLength(list) },
    (_, i) => new TaskModel(`${list}-${i}`, `task ${i} of list ${list}`, i % 2 === 0),
  )
}

const OWNER_PREFIX = 'owner of list '

/** Who list number `list` belongs to. */
export const crashListOwner = (list: number) => `${OWNER_PREFIX}${list}`

/** What a restart finds in a crash test's device copy: its owner and its tasks. */
export interface CrashBox {
  readonly owner: string | undefined
  readonly tasks: (readonly [string, string, boolean])[]
}

/**
 * The number of the list that a device copy holds whole with its owner; undefined when the
 * copy is anything else (a part of a list, a mix, tasks without their owner).
 */
export function wholeCrashList({ owner, tasks }: CrashBox): number | undefined {
  const list = Number(owner?.slice(OWNER_PREFIX.length))
  if (owner !== crashListOwner(list)) return undefined
  const expected = crashList(list).map((task) => [task.id, task.title, task.completed])
  return JSON.stringify(tasks) === JSON.stringify(expected) ? list : undefined
}
