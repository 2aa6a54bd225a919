/*
 * Checks the shortcut in `withCompletionSet`, which moves one task, against the plain way of
 * setting the completion and sorting the whole list. Tasks are drawn as letters, so a case is a
 * short string and an index into it. The remaining cases cover lists that need no change and the
 * identity of untouched tasks.
 */
import { sortIntoDisplayOrder, withCompletionSet } from './display_order'
import { TaskEntity } from './entities/task_entity'

/** Tasks from a picture: lower case not done, upper case done; "a" and "A" share an id. */
const list = (picture: string) =>
  [...picture].map(
    (letter) => new TaskEntity(letter.toLowerCase(), letter, letter !== letter.toLowerCase()),
  )

describe('withCompletionSet', () => {
  // The last two rows miss the shortcut's conditions, order and a single holding of the id, so
  // they go through the full sort.
  it.each([
    { case: 'the first of the not-done', picture: 'abcXYZ', at: 0 },
    { case: 'the last of the not-done', picture: 'abcXYZ', at: 2 },
    { case: 'the first of the done', picture: 'abcXYZ', at: 3 },
    { case: 'the last of the done', picture: 'abcXYZ', at: 5 },
    { case: 'a list of not-done only', picture: 'abcd', at: 1 },
    { case: 'a list of done only', picture: 'ABCD', at: 2 },
    { case: 'a list of one', picture: 'a', at: 0 },
    { case: 'a list out of display order', picture: 'aXbYc', at: 2 },
    { case: 'a task held twice', picture: 'abaXY', at: 0 },
  ])('orders the list as setting and sorting it whole would: $case', ({ picture, at }) => {
    const tasks = list(picture)
    const task = tasks[at]!
    const flipped = TaskEntity.changeCompleted(task)
    // Replaces every task with the id, so both "a" tasks in `abaXY` flip. For `abcXYZ` at 0, both
    // ways give b, c, a, X, Y, Z.
    const whole = sortIntoDisplayOrder(tasks.map((each) => (each.id === task.id ? flipped : each)))
    expect(withCompletionSet(tasks, task.id, flipped.completed)).toEqual(whole)
  })

  it('leaves the list as it was, in a new array, when the task is not in it', () => {
    const tasks = list('abX')
    const next = withCompletionSet(tasks, 'z', true)
    expect(next).toEqual(tasks)
    expect(next).not.toBe(tasks)
  })

  it('leaves the list as it was when the task already holds that completion', () => {
    const tasks = list('abX')
    // The id is the lower-case letter, so 'x' finds the done task "X".
    expect(withCompletionSet(tasks, 'x', true)).toEqual(tasks)
  })

  it('keeps every untouched task the same object, so its row is not drawn again', () => {
    const tasks = list('abcXY')
    const next = withCompletionSet(tasks, 'b', true)
    // `toContain` compares by identity, so an equal copy would fail; index 1 is "b", the one task
    // rebuilt.
    for (const task of tasks.filter((_, index) => index !== 1)) expect(next).toContain(task)
  })
})
