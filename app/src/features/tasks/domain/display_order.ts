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
