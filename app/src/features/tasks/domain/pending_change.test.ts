/*
 * Checks the rules that let pending changes be applied again on top of a newer list: repeating one
 * adds nothing, untouched tasks stay the same objects, and changes of different tasks can swap
 * places. fast-check generates the lists and changes for these properties. A table of fixed cases
 * then pins the exact positions, which the properties leave open.
 */
import fc from 'fast-check'
import { TaskEntity } from './entities/task_entity'
import { applyChange, applyChanges, type PendingChange } from './pending_change'

/**
 * With only five ids, a generated change often hits a task in the list and often misses, so both
 * paths run.
 */
const ids = ['a', 'b', 'c', 'd', 'e']
const task = fc
  .record({
    id: fc.constantFrom(...ids),
    title: fc.string({ maxLength: 3 }),
    completed: fc.boolean(),
  })
  .map(({ id, title, completed }) => new TaskEntity(id, title, completed))
/** A list in display order with each id at most once, as the backend keeps it. */
const list = fc
  .uniqueArray(task, { selector: (t) => t.id, maxLength: ids.length })
  .map((tasks) => tasks.sort((x, y) => Number(x.completed) - Number(y.completed)))
/**
 * Each change can carry id 1 because `applyChange` finds tasks by `task.id` and never reads the
 * change's own id.
 */
const change: fc.Arbitrary<PendingChange> = fc.oneof(
  task.map((t) => ({ id: 1, kind: 'add' as const, task: t })),
  task.map((t) => ({ id: 1, kind: 'delete' as const, task: t })),
  fc
    .tuple(task, fc.boolean())
    .map(([t, completed]) => ({ id: 1, kind: 'setCompleted' as const, task: t, completed })),
)

const inDisplayOrder = (tasks: readonly TaskEntity[]) =>
  tasks.every((t, i) => i === 0 || Number(tasks[i - 1]!.completed) <= Number(t.completed))
/**
 * Sorted text drops the list order, which may differ: adding not-done "a" then "b" to an empty
 * list gives a, b, and the reverse gives b, a.
 */
const asSet = (tasks: readonly TaskEntity[]) =>
  tasks.map((t) => `${t.id} ${t.title} ${t.completed}`).sort()

describe('a pending change applied to a list', () => {
  it('changes nothing more when applied again, and keeps the list in display order', () => {
    fc.assert(
      fc.property(list, change, (tasks, c) => {
        const once = applyChange(tasks, c)
        expect(applyChange(once, c)).toEqual(once)
        expect(inDisplayOrder(once)).toBe(true)
      }),
    )
  })

  it('hands on the tasks it does not touch as they are', () => {
    fc.assert(
      fc.property(list, change, (tasks, c) => {
        const untouched = tasks.filter((t) => t.id !== c.task.id)
        const after = applyChange(tasks, c).filter((t) => t.id !== c.task.id)
        expect(after).toHaveLength(untouched.length)
        // The index comparison also proves that untouched tasks keep their relative order.
        after.forEach((t, i) => expect(t).toBe(untouched[i]))
      }),
    )
  })

  it('gives the same tasks whatever the order of changes of different tasks', () => {
    fc.assert(
      fc.property(list, change, change, (tasks, first, second) => {
        // Changes of the same task do not commute: add then delete leaves it out, delete then add
        // leaves it in. `fc.pre` discards such pairs.
        fc.pre(first.task.id !== second.task.id)
        expect(asSet(applyChanges(tasks, [first, second]))).toEqual(
          asSet(applyChanges(tasks, [second, first])),
        )
      }),
    )
  })

  it.each<[string, PendingChange, string[]]>([
    [
      'an add ends the not-done group',
      { id: 1, kind: 'add', task: new TaskEntity('n', '', false) },
      ['a', 'n', 'c'],
    ],
    [
      'a done task added ends the list',
      { id: 1, kind: 'add', task: new TaskEntity('n', '', true) },
      ['a', 'c', 'n'],
    ],
    [
      'an add of an id already there changes nothing',
      { id: 1, kind: 'add', task: new TaskEntity('a', 'other', true) },
      ['a', 'c'],
    ],
    [
      'a delete takes the task with the id, whatever its title',
      { id: 1, kind: 'delete', task: new TaskEntity('c', 'other', false) },
      ['a'],
    ],
    [
      'a completion set moves the task into its group',
      { id: 1, kind: 'setCompleted', task: new TaskEntity('a', '', false), completed: true },
      ['a', 'c'],
    ],
  ])('%s', (_, c, after) => {
    // One task per group puts the edge at index 1, where the not-done "n" lands. Setting "a" done
    // takes it out and puts it back at index 0, ahead of "c", so the ids read the same.
    const tasks = [new TaskEntity('a', 'A', false), new TaskEntity('c', 'C', true)]
    expect(applyChange(tasks, c).map((t) => t.id)).toEqual(after)
  })
})
