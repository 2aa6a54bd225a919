import { sortIntoDisplayOrder, withTaskReplaced } from './display_order'
import { TaskEntity } from './entities/task_entity'

/** Tasks from a picture: lower case not done, upper case done; "a" and "A" share an id. */
const list = (picture: string) =>
  [...picture].map(
    (letter) => new TaskEntity(letter.toLowerCase(), letter, letter !== letter.toLowerCase()),
  )

const flippedCopy = (task: TaskEntity) => TaskEntity.changeCompleted(task)

describe('withTaskReplaced', () => {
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
  ])('orders the list as replacing and sorting it whole would: $case', ({ picture, at }) => {
    const tasks = list(picture)
    const task = tasks[at]!
    const flipped = flippedCopy(task)
    const whole = sortIntoDisplayOrder(tasks.map((each) => (each.equals(task) ? flipped : each)))
    expect(withTaskReplaced(tasks, task, flipped)).toEqual(whole)
  })

  it('leaves the list as it was, in a new array, when the task is not in it', () => {
    const tasks = list('abX')
    const next = withTaskReplaced(
      tasks,
      new TaskEntity('z', 'z', false),
      new TaskEntity('z', 'z', true),
    )
    expect(next).toEqual(tasks)
    expect(next).not.toBe(tasks)
  })

  it('keeps every untouched task the same object, so its row is not drawn again', () => {
    const tasks = list('abcXY')
    const next = withTaskReplaced(tasks, tasks[1]!, flippedCopy(tasks[1]!))
    for (const task of tasks.filter((_, index) => index !== 1)) expect(next).toContain(task)
  })
})
