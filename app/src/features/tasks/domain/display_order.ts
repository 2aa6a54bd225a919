import { TaskEntity } from './entities/task_entity'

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
 * The list with the completion of every task of `id` set to `completed`, in display order. When
 * the list is in that order already and holds the task once, the task only moves to the edge
 * between the two groups, where a stable sort would put it: no sort of the whole list. Tasks it
 * does not touch are handed on as they are, so their rows are not drawn again.
 */
export function withCompletionSet(
  tasks: readonly TaskEntity[],
  id: string,
  completed: boolean,
): TaskEntity[] {
  let at = -1
  let firstDone = tasks.length
  for (let index = 0; index < tasks.length; index += 1) {
    const each = tasks[index]!
    if (each.completed) firstDone = Math.min(firstDone, index)
    else if (firstDone < tasks.length) return setAndSorted(tasks, id, completed)
    if (each.id !== id) continue
    if (at !== -1) return setAndSorted(tasks, id, completed)
    at = index
  }
  const next = [...tasks]
  const task = tasks[at]
  if (task === undefined || task.completed === completed) return next
  next.splice(at, 1)
  // Leaving the not-done group, it ends up first among the done; leaving the done, last among
  // the not-done: either way at the edge, once it is out of the list.
  const edge = task.completed ? firstDone : firstDone - 1
  next.splice(edge, 0, new TaskEntity(task.id, task.title, completed))
  return next
}

function setAndSorted(tasks: readonly TaskEntity[], id: string, completed: boolean): TaskEntity[] {
  return sortIntoDisplayOrder(
    tasks.map((each) =>
      each.id === id && each.completed !== completed
        ? new TaskEntity(each.id, each.title, completed)
        : each,
    ),
  )
}
