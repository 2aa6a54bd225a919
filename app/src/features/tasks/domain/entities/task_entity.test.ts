/*
 * Pins down that tasks compare by value but only with other `TaskEntity` instances, and that
 * flipping the completion builds a new task with the same id and title.
 */
import { TaskEntity } from './task_entity'

describe('TaskEntity', () => {
  it.each([
    ['all three fields are equal, though built separately', new TaskEntity('1', 'a', false), true],
    ['the titles differ', new TaskEntity('1', 'b', false), false],
    ['the completion differs', new TaskEntity('1', 'a', true), false],
    ['the ids differ', new TaskEntity('2', 'a', false), false],
    [
      'the other is a plain object with the same fields',
      { id: '1', title: 'a', completed: false },
      false,
    ],
  ])('is equal exactly when %s', (_, other, equal) => {
    // The plain object fails on the `instanceof` check although its three fields match, so a
    // record must be built into a `TaskEntity` before it is compared.
    expect(new TaskEntity('1', 'a', false).equals(other)).toBe(equal)
  })

  it('changeCompleted flips only the completion, and twice gives an equal task', () => {
    const task = new TaskEntity('id', '', false)
    const done = TaskEntity.changeCompleted(task)
    expect([done.id, done.title, done.completed]).toEqual(['id', '', true])
    expect(TaskEntity.changeCompleted(done).equals(task)).toBe(true)
  })
})
