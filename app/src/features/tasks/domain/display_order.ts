import type { TaskEntity } from './entities/task_entity'

/**
 * Not-done tasks before done ones; tasks alike in that compare equal. Array sort is stable, so
 * equal tasks keep the order they had.
 */
export function compareDisplayOrder(a: TaskEntity, b: TaskEntity): number {
  return Number(a.completed) - Number(b.completed)
}

/** Sorts the list in place into display order and returns it. */
export function sortIntoDisplayOrder(tasks: TaskEntity[]): TaskEntity[] {
  return tasks.sort(compareDisplayOrder)
}

/**
 * The list with every task equal to `task` replaced by `flipped`, in display order. When the
 * list is in that order already and holds the task once, the flipped task only moves to the
 * edge between the two groups, where a stable sort would put it: no sort of the whole list.
 */
export function withTaskReplaced(
  tasks: readonly TaskEntity[],
  task: TaskEntity,
  flipped: TaskEntity,
): TaskEntity[] {
  let at = -1
  let firstDone = tasks.length
  for (let index = 0; index < tasks.length; index += 1) {
    const each = tasks[index]!
    if (each.completed) firstDone = Math.min(firstDone, index)
    else if (firstDone < tasks.length) return replacedAndSorted(tasks, task, flipped)
    if (!each.equals(task)) continue
    if (at !== -1) return replacedAndSorted(tasks, task, flipped)
    at = index
  }
  const next = [...tasks]
  if (at === -1) return next
  next.splice(at, 1)
  // Leaving the not-done group, it ends up first among the done; leaving the done, last among
  // the not-done: either way at the edge, once it is out of the list.
  const edge = task.completed ? firstDone : firstDone - 1
  next.splice(edge, 0, flipped)
  return next
}

function replacedAndSorted(
  tasks: readonly TaskEntity[],
  task: TaskEntity,
  flipped: TaskEntity,
): TaskEntity[] {
  return sortIntoDisplayOrder(tasks.map((each) => (each.equals(task) ? flipped : each)))
}
