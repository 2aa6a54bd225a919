import { withCompletionSet } from './display_order'
import type { TaskEntity } from './entities/task_entity'

/**
 * A change the user made that the backend has still to confirm. It says what the list should
 * hold afterwards (a completion is the value wanted, never a flip), so applying it twice, or to
 * a list that already shows it, changes nothing more.
 */
export type PendingChange =
  | { readonly id: number; readonly kind: 'add'; readonly task: TaskEntity }
  | { readonly id: number; readonly kind: 'delete'; readonly task: TaskEntity }
  | {
      readonly id: number
      readonly kind: 'setCompleted'
      readonly task: TaskEntity
      readonly completed: boolean
    }

type WithoutId<C> = C extends PendingChange ? Omit<C, 'id'> : never
/** A change as it is asked for, before the ledger gives it its id. */
export type NewChange = WithoutId<PendingChange>

/**
 * The list with the change applied, in display order: an add when no task has its id (a new
 * task ends its group: the not-done one, or the list), a delete of every task with the id, a
 * completion set on every task with the id. Tasks it does not touch are handed on as they are.
 */
export function applyChange(tasks: readonly TaskEntity[], change: PendingChange): TaskEntity[] {
  const id = change.task.id
  switch (change.kind) {
    case 'add':
      return tasks.some((each) => each.id === id) ? [...tasks] : withNewTask(tasks, change.task)
    case 'delete':
      return tasks.filter((each) => each.id !== id)
    case 'setCompleted':
      return withCompletionSet(tasks, id, change.completed)
  }
}

export function applyChanges(
  tasks: readonly TaskEntity[],
  changes: Iterable<PendingChange>,
): TaskEntity[] {
  let result = [...tasks]
  for (const change of changes) result = applyChange(result, change)
  return result
}

function withNewTask(tasks: readonly TaskEntity[], task: TaskEntity): TaskEntity[] {
  const next = [...tasks]
  const firstDone = task.completed ? -1 : next.findIndex((each) => each.completed)
  next.splice(firstDone === -1 ? next.length : firstDone, 0, task)
  return next
}
