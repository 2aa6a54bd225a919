// Random sessions working offline: the network goes and comes back, answers are late, lost or
// refused, and the app is killed and started again. The real state holder, repository, API
// client and device copy (a real box in a temp folder), with only the HTTP client and the
// reconnect chances standing in for the platform.
import fc from 'fast-check'
import { AsyncValue, type CellContainer } from '../../../../cells'
import { requireSession, sessionProvider } from '../../../../core/common/providers/session_provider'
import { ManualReconnectChances } from '../../../../platform/reconnect/manual_reconnect_chances'
import { BackendStandIn, initialTasks, turns, type Stored } from '../../__tests__/backend_stand_in'
import { signedIn, taskTestBed } from '../../__tests__/task_test_bed'
import { ApiDataSource, apiDSProvider } from '../../data/datasources/api_data_source'
import type { TaskEntity } from '../../domain/entities/task_entity'
import { reconnectChancesProvider } from './reconnect_chances_provider'
import { taskSyncStatusProvider } from './task_sync_status'
import { DeletedTasks, todoListNotifierProvider, type TodoListNotifier } from './todo_list_notifier'

jest.mock('../../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => ({ play: () => Promise.resolve() }),
}))
jest.mock('../../../../platform/reconnect/app_reconnect_chances', () => ({
  appReconnectChances: () => {
    throw new Error('Every session gives its own chances')
  },
}))
// The app's random bytes come from Node's own generator here. `requireActual` is called inside the
// factory because Jest hoists `jest.mock` above the imports.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}))

const bed = taskTestBed()
const origin = 'https://backend.test'

/**
 * `at` is a raw number, not an index: it is reduced modulo the tasks shown or the requests in
 * flight when the step runs. So 7 picks index 1 of three, and a drawn or shrunk session stays
 * runnable whatever came before.
 */
type Step =
  | { kind: 'add' | 'deleteAll' | 'undo' | 'refresh' | 'wait' | 'offline' | 'online' | 'restart' }
  | { kind: 'tick' | 'delete'; at: number }
  | { kind: 'apply' | 'deliver' | 'refuse' | 'busy' | 'cut' | 'lose'; at: number }

const at = fc.nat(40)
/**
 * The weights add up to 21, so about a third of the steps (7) answer or apply a request and nearly
 * a quarter (5) tick or delete. That keeps requests moving while faults and restarts still cut in.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constantFrom<Step>({ kind: 'add' }, { kind: 'deleteAll' }), weight: 2 },
  { arbitrary: fc.constantFrom<Step>({ kind: 'undo' }, { kind: 'refresh' }), weight: 1 },
  { arbitrary: fc.constantFrom<Step>({ kind: 'offline' }, { kind: 'online' }), weight: 2 },
  { arbitrary: fc.constantFrom<Step>({ kind: 'wait' }, { kind: 'restart' }), weight: 1 },
  {
    arbitrary: fc.record({ kind: fc.constantFrom('tick' as const, 'delete' as const), at }),
    weight: 5,
  },
  {
    arbitrary: fc.record({ kind: fc.constantFrom('apply' as const, 'deliver' as const), at }),
    weight: 7,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom('refuse' as const, 'busy' as const, 'cut' as const, 'lose' as const),
      at,
    }),
    weight: 3,
  },
)

/** What a change asks of one task: to be there (with a completion), gone, or ticked. */
type Effect =
  | {
      readonly id: string
      readonly kind: 'present'
      readonly title: string
      readonly completed: boolean
    }
  | { readonly id: string; readonly kind: 'absent' }
  | { readonly id: string; readonly kind: 'completed'; readonly completed: boolean }

/**
 * What the backend must end with, task by task: every change the user made, in the order made,
 * but those refused (told by a message) and those whose fate a kill left open (still under way
 * and not yet kept on the device). Nothing the app took in may be lost on the way.
 */
class Expectation {
  private readonly effects: Effect[] = []
  /**
   * Ids whose end cannot be told. The whole task is left out of the comparison, not one effect,
   * since later effects on it build on the uncertain one.
   */
  private readonly open = new Set<string>()

  constructor(private readonly initial: readonly Stored[]) {}

  /**
   * Effects are recorded as soon as the operation starts, which keeps them in the order made. A
   * refusal does not take them out again; it only opens their tasks.
   */
  made(effects: readonly Effect[]): { refused(): void } {
    this.effects.push(...effects)
    return { refused: () => effects.forEach((effect) => this.open.add(effect.id)) }
  }

  leaveOpen(id: string): void {
    this.open.add(id)
  }

  /** The tasks whose end is known, as the backend must hold them, by id. */
  expected(): { known: ReadonlySet<string>; tasks: Map<string, Stored> } {
    const tasks = new Map(this.initial.map((t) => [t._id, t]))
    for (const effect of this.effects) {
      // Effects are replayed on the row as it stands: `present` leaves an existing row alone, and
      // `completed` on a deleted task does nothing. Deleting a task, undoing that and ticking it
      // gives the row back with its old title and the ticked completion.
      const now = tasks.get(effect.id)
      if (effect.kind === 'present') {
        tasks.set(
          effect.id,
          now ?? { _id: effect.id, title: effect.title, completed: effect.completed },
        )
      } else if (effect.kind === 'absent') tasks.delete(effect.id)
      else if (now) tasks.set(effect.id, { ...now, completed: effect.completed })
    }
    // Ids are gathered from the effects too, not from `tasks` alone: a deleted task is gone from
    // the map but still known, so a backend that kept it fails the comparison.
    const ids = new Set([...this.initial.map((t) => t._id), ...this.effects.map((e) => e.id)])
    return { known: new Set([...ids].filter((id) => !this.open.has(id))), tasks }
  }
}

const present = (t: TaskEntity): Effect => ({
  id: t.id,
  kind: 'present',
  title: t.title,
  completed: t.completed,
})
const absent = (t: TaskEntity): Effect => ({ id: t.id, kind: 'absent' })

async function runSession(initial: Stored[], steps: readonly Step[]): Promise<void> {
  const backend = new BackendStandIn(initial)
  // All sessions share one bed, so the list left on the device by the session before is emptied
  // first.
  await bed.local.cacheTodos([])
  const expectation = new Expectation(initial)
  // Operations tell a failure by resolving with a message, so a rejection is a fault of its own,
  // collected here and checked at the end.
  const faults: unknown[] = []
  // Operations started since the app last started; a restart empties it.
  let running: { done: Promise<void>; settled: boolean; ids: string[] }[] = []
  let lastDeleted: DeletedTasks | undefined
  let container!: CellContainer
  let chances!: ManualReconnectChances

  async function startApp(): Promise<void> {
    chances = new ManualReconnectChances()
    container = await bed.container(signedIn('ada', { workOffline: true }), [
      apiDSProvider.overrideWith(
        (ref) =>
          new ApiDataSource(requireSession(ref.watch(sessionProvider)).token, backend, origin),
      ),
      reconnectChancesProvider.overrideWithValue(chances),
    ])
    container.listen(todoListNotifierProvider, () => undefined)
    // A change kept on the device has already settled when the backend refuses it later, so that
    // refusal shows up only in the status. Comparing with the previous one skips status updates
    // that merely carry the same refusal along.
    container.listen(taskSyncStatusProvider, (previous, next) => {
      if (next.lastRefusal && next.lastRefusal !== previous.lastRefusal) {
        expectation.leaveOpen(next.lastRefusal.taskId)
      }
    })
  }
  const shown = () => AsyncValue.valueOf(container.read(todoListNotifierProvider)) ?? []
  const notifier = (): TodoListNotifier => container.read(todoListNotifierProvider.notifier)
  // Follows one operation to its outcome: deleted tasks are remembered for a later undo, a string
  // is a refusal message, and anything else counts as taken in. A rejection leaves `settled`
  // false, which is why the closing loop also stops on faults.
  const start = (effects: readonly Effect[], operation: Promise<unknown>) => {
    const made = expectation.made(effects)
    const entry = { settled: false, ids: effects.map((e) => e.id), done: Promise.resolve() }
    entry.done = operation.then(
      (outcome) => {
        entry.settled = true
        if (outcome instanceof DeletedTasks) lastDeleted = outcome
        else if (typeof outcome === 'string') made.refused()
      },
      (error: unknown) => void faults.push(error),
    )
    running.push(entry)
  }
  /** Known only through what was added: its id is the device's. */
  const startAdd = (operation: () => Promise<unknown>) => {
    // The new task is found by comparing the list before and right after the call, with no await
    // between, so it must be shown synchronously. If none appears, nothing is expected of the add.
    const before = new Set(shown().map((t) => t.id))
    const done = operation()
    const added = shown().find((t) => !before.has(t.id))
    start(added ? [present(added)] : [], done)
  }
  await startApp()

  for (const next of steps) {
    const list = shown()
    // `|| 1` keeps the modulo from giving NaN when nothing is in flight; `exchange` is then
    // undefined and the answering steps do nothing.
    const exchange = backend.inFlight[('at' in next ? next.at : 0) % (backend.inFlight.length || 1)]
    switch (next.kind) {
      case 'add':
        // Titles can repeat after a restart, since `running` starts over; tasks are told apart by
        // id.
        startAdd(() => notifier().addTodo(`t${running.length}`))
        break
      case 'tick':
      case 'delete': {
        const task = list[next.at % (list.length || 1)]
        if (task === undefined) break
        if (next.kind === 'tick') {
          // The target state is recorded rather than a toggle, so the replay does not depend on
          // what the backend held at that moment.
          const effect: Effect = { id: task.id, kind: 'completed', completed: !task.completed }
          start([effect], notifier().changeCompleted(task))
        } else start([absent(task)], notifier().deleteTodo(task))
        break
      }
      case 'deleteAll':
        start(list.map(absent), notifier().deleteAll())
        break
      case 'undo':
        // Only a delete that has settled can be undone, and only once, as `lastDeleted` is cleared
        // below.
        if (lastDeleted)
          start(lastDeleted.tasks.map(present), notifier().undoDelete(lastDeleted.tasks))
        lastDeleted = undefined
        break
      case 'refresh':
        start([], notifier().refreshTodos())
        break
      case 'wait':
        // Twenty seconds cover the retry delays after the first three failures in a row (5, 10 and
        // 20 s); the fourth, 40 s, takes two waits.
        jest.advanceTimersByTime(20_000)
        break
      case 'offline':
        backend.offline = true
        break
      case 'online':
        // The network must be back before the chance fires, or the resend would meet the same dead
        // connection.
        backend.offline = false
        chances.fire()
        break
      case 'restart': {
        // Killed: what was under way and not yet kept is lost or landed, nobody knows which.
        for (const entry of running)
          if (!entry.settled) entry.ids.forEach((id) => expectation.leaveOpen(id))
        // Emptied only after the loop above has read `settled`: operations of the killed app may
        // not settle any more, and the closing loop would wait for them.
        running = []
        backend.forget()
        container.dispose()
        await bed.local.settled()
        await bed.restart()
        lastDeleted = undefined
        await startApp()
        break
      }
      case 'apply':
      case 'deliver':
      case 'lose':
        if (exchange) backend[next.kind](exchange)
        break
      case 'refuse':
      case 'busy':
      case 'cut':
        if (exchange) backend.fail(exchange, next.kind)
        break
    }
    // Lets the step's promises move on, so the next step picks from the current list and requests.
    await turns()
  }

  // At rest with the network back: every request answered, every operation settled, nothing
  // waiting to be sent and no retry due.
  backend.offline = false
  chances.fire()
  // Each round does the first thing that applies: answer a request, run the timers, refresh a
  // failed list, or offer a chance to send. The bound turns a session that keeps going round into
  // a failure naming the tasks still under way.
  for (let round = 0; ; round++) {
    if (round > 800) {
      const stuck = running.filter((entry) => !entry.settled).map((entry) => entry.ids)
      throw new Error(`The session never came to rest: ${JSON.stringify(stuck)}`)
    }
    // Requests are answered oldest first. With none left, 300 s is the longest retry delay, so one
    // advance reaches any retry due.
    const exchange = backend.inFlight[0]
    if (exchange) backend.deliver(exchange)
    else if (jest.getTimerCount() > 0) jest.advanceTimersByTime(300_000)
    else if (container.read(todoListNotifierProvider).kind === 'error') {
      start([], notifier().refreshTodos())
    } else if (container.read(taskSyncStatusProvider).waiting.length > 0) chances.fire()
    else if (running.every((entry) => entry.settled) || faults.length > 0) {
      // Settled operations may still set off a request or timer, so rest is accepted only if both
      // are absent after further turns.
      await turns()
      if (backend.inFlight.length === 0 && jest.getTimerCount() === 0) break
    }
    await turns()
  }
  await bed.local.settled()

  // Checked first, so that a rejected operation is reported itself rather than as a difference
  // between lists.
  expect(faults).toEqual([])
  expect(container.read(todoListNotifierProvider).kind).toBe('data')
  const onBackend = byId(backend.tasks)
  // Screen and backend must agree on every task, open ones included; only the comparison with the
  // expectation below is limited to known ids.
  expect(byId(shown().map(asStored))).toEqual(onBackend)
  const { known, tasks } = expectation.expected()
  const expected = byId([...tasks.values()].filter((t) => known.has(t._id)))
  expect(onBackend.filter(([id]) => known.has(id))).toEqual(expected)
  // The box is opened again so that the checks read what was really kept, not what the running app
  // held.
  await bed.restart()
  expect([bed.local.owner(), bed.local.waitingChanges()]).toEqual(['ada', []])
  expect(
    byId(bed.local.getTodos().map((m) => ({ _id: m.id, title: m.title, completed: m.completed }))),
  ).toEqual(onBackend)
  container.dispose()
}

const asStored = (t: TaskEntity): Stored => ({ _id: t.id, title: t.title, completed: t.completed })
/**
 * Sorted by id, so the order of the lists is not compared.
 */
const byId = (tasks: readonly Stored[]) =>
  tasks.map((t) => [t._id, t.title, t.completed] as const).sort(([a], [b]) => (a < b ? -1 : 1))

describe('a session working offline, with the network coming and going and restarts', () => {
  beforeEach(() => {
    // Retry timers move only when a session advances them, while the three left real let promises
    // and file work go on. One setup serves all runs of the property, so each session has to end
    // with no timer pending.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  })
  afterEach(() => jest.useRealTimers())

  it('ends with the backend, the screen and the device copy agreeing, and no change taken in lost', async () => {
    await fc.assert(
      fc.asyncProperty(
        initialTasks,
        fc.array(step, { minLength: 30, maxLength: 80 }),
        (initial, steps) => runSession(initial, steps),
      ),
      // Forty keep it to seconds on a loaded machine; SESSIONS=400, run once, found nothing more.
      { numRuns: Number(process.env.SESSIONS ?? 40) },
    )
  })
})
