/*
 * Tests how a ledger folds the waiting changes of one task, first with worked cases and then with
 * a property over random lists and changes. Each test builds a ledger over a confirmed list, parks
 * changes in it and reads back what still waits. The property replays the folded and the unfolded
 * changes with `applyChanges` and compares the results, so folding may shorten what is sent but
 * not alter where it ends.
 */
import fc from 'fast-check'
import { TaskEntity } from './entities/task_entity'
import { applyChanges, type NewChange } from './pending_change'
import { TaskListLedger } from './task_list_ledger'

const [a, b] = [new TaskEntity('a', 'task a', false), new TaskEntity('b', 'task b', true)]
const add = (task: TaskEntity): NewChange => ({ kind: 'add', task })
const remove = (task: TaskEntity): NewChange => ({ kind: 'delete', task })
const tick = (task: TaskEntity, completed: boolean): NewChange => ({
  kind: 'setCompleted',
  task,
  completed,
})

function ledgerOver(confirmed: readonly TaskEntity[]): TaskListLedger {
  const ledger = new TaskListLedger()
  // The request is sent and answered in one step, because `acceptList` takes what
  // `sendListRequest` returns.
  ledger.acceptList(ledger.sendListRequest(false), confirmed)
  return ledger
}

/** Parks each change as the list's state holder does: the first as sent or not, the rest held back. */
function parkAll(ledger: TaskListLedger, changes: readonly NewChange[], firstSent: boolean) {
  // Each change is proposed only after the ones before it are parked, so the order of `changes` is
  // the order in which the ledger meets them.
  changes.forEach((change, i) => ledger.park(ledger.propose(change), i === 0 && firstSent))
}

/**
 * Writes each waiting change as one string to compare. The flag is the wanted value for a tick but
 * the task's own for an add or a delete, which is why deleting the ticked `b` reads `delete b
 * true`.
 */
const kept = (ledger: TaskListLedger) =>
  ledger.waitingToKeep().map(({ change, sent }) => {
    const { kind, task } = change
    const completed = change.kind === 'setCompleted' ? change.completed : task.completed
    return `${kind} ${task.id} ${completed}${sent ? ' sent' : ''}`
  })

describe('changes of one task waiting to be sent', () => {
  it.each<[string, NewChange[], boolean, string[]]>([
    ['an add never sent, then a delete: nothing', [add(a), remove(a)], false, []],
    [
      'an add that went out, then a delete: the delete',
      [add(a), remove(a)],
      true,
      ['delete a false sent'],
    ],
    [
      'an add never sent, then a tick: the ticked add',
      [add(a), tick(a, true)],
      false,
      ['add a true'],
    ],
    [
      'an add that went out, then a tick: both, as it may have landed unticked',
      [add(a), tick(a, true)],
      true,
      ['add a false sent', 'setCompleted a true'],
    ],
    ['two ticks: the last', [tick(b, false), tick(b, true)], true, ['setCompleted b true sent']],
    ['a tick, then a delete: the delete', [tick(b, false), remove(b)], false, ['delete b true']],
    [
      'a delete, then the add of Undo: both, in order',
      [remove(b), add(b)],
      false,
      ['delete b true', 'add b true'],
    ],
    [
      'an add, a tick, an untick, a delete, never sent: nothing',
      [add(a), tick(a, true), tick(a, false), remove(a)],
      false,
      [],
    ],
  ])('%s', (_, changes, firstSent, expected) => {
    const ledger = ledgerOver([b])
    parkAll(ledger, changes, firstSent)
    expect(kept(ledger)).toEqual(expected)
  })

  it('leave alone the one being sent: a later change waits behind it', () => {
    const ledger = ledgerOver([])
    parkAll(ledger, [add(a)], false)
    // Taking the add to send it marks it sent, though it was parked unsent. Without this step the
    // delete would cancel it and nothing would wait.
    expect(ledger.nextToSend()?.kind).toBe('add')
    ledger.park(ledger.propose(remove(a)), false)
    expect(kept(ledger)).toEqual(['add a false sent', 'delete a false'])
  })

  it('keep changes of other tasks apart', () => {
    const ledger = ledgerOver([b])
    parkAll(ledger, [add(a), tick(b, false), remove(a)], false)
    expect(kept(ledger)).toEqual(['setCompleted b false'])
  })

  it('come back from the device in order, as they were kept', () => {
    const ledger = ledgerOver([b])
    // Two calls, since only the first change of a call can be marked sent: the tick is kept as
    // sent and the add as unsent, so both states make the round trip.
    parkAll(ledger, [tick(b, false)], true)
    parkAll(ledger, [add(a)], false)
    const next = ledgerOver([b])
    next.restoreWaiting(ledger.waitingToKeep())
    expect(kept(next)).toEqual(kept(ledger))
    expect(next.shown()).toEqual(ledger.shown())
  })
})

/**
 * Only three ids, so that up to eight random changes often meet on the same task and have
 * something to fold.
 */
const ids = ['a', 'b', 'c']
const task = fc
  .record({ id: fc.constantFrom(...ids), completed: fc.boolean() })
  .map(({ id, completed }) => new TaskEntity(id, `task ${id}`, completed))
const change: fc.Arbitrary<NewChange> = fc.oneof(
  task.map(add),
  task.map(remove),
  fc.tuple(task, fc.boolean()).map(([t, completed]) => tick(t, completed)),
)
const list = fc.uniqueArray(task, { selector: (t) => t.id })

describe('folding waiting changes together', () => {
  it('shows the same list, and leaves the backend as sending them all would, whether the first one landed or not', () => {
    fc.assert(
      fc.property(
        list,
        fc.array(change, { maxLength: 8 }),
        fc.boolean(),
        fc.boolean(),
        (confirmed, made, firstSent, landed) => {
          const changes = asTheAppMakesThem(confirmed, made)
          const ledger = ledgerOver(confirmed)
          // Only the first change of a task can have gone out: later ones wait behind it unsent.
          const first = changes[0]
          parkAll(ledger, changes, firstSent)
          const folded = ledger.waitingChanges()

          expect(byId(ledger.shown()!)).toEqual(byId(applyChanges(confirmed, withIds(changes))))
          // When the first change went out and landed, the backend already holds it, and the full
          // replay below applies it a second time. Otherwise the backend still equals `confirmed`.
          const backend =
            first && firstSent && landed ? applyChanges(confirmed, withIds([first])) : confirmed
          const sent = (list: readonly TaskEntity[], sending: readonly NewChange[]) =>
            byId(applyChanges(list, withIds(sending)))
          expect(sent(backend, folded)).toEqual(sent(backend, changes))
        },
      ),
    )
  })
})

/** An add is made only for a task the list lacks: a new one, or one deleted before (Undo). */
function asTheAppMakesThem(confirmed: readonly TaskEntity[], made: readonly NewChange[]) {
  const changes: NewChange[] = []
  for (const next of made) {
    // Worked out again from the changes kept so far. With `a` confirmed, add, delete, add of `a`
    // keeps the last two: the first add finds `a` in the list, the last one no longer does.
    const shown = applyChanges(confirmed, withIds(changes))
    if (next.kind !== 'add' || !shown.some((t) => t.id === next.task.id)) changes.push(next)
  }
  return changes
}

/**
 * The index serves as the change's id, distinct from the task's; written last, it replaces an id
 * the change already has.
 */
const withIds = (changes: readonly NewChange[]) => changes.map((c, id) => ({ ...c, id }) as never)
/**
 * Compares lists by id and tick alone: sorting drops the order, and titles are left out.
 */
const byId = (tasks: readonly TaskEntity[]) => tasks.map((t) => `${t.id} ${t.completed}`).sort()
