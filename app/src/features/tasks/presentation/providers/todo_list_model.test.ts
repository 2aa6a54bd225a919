// Random sessions against a backend whose answers come late, in any order, or not at all: the
// real state holder, repository, API client and device copy (a real box in a temp folder), with
// only the HTTP client standing in for the network.
import fc from 'fast-check'
import { AsyncValue, type CellContainer } from '../../../../cells'
import { requireSession, sessionProvider } from '../../../../core/common/providers/session_provider'
import { BackendStandIn, initialTasks, turns, type Stored } from '../../__tests__/backend_stand_in'
import { signedIn, taskTestBed } from '../../__tests__/task_test_bed'
import { ApiDataSource, apiDSProvider } from '../../data/datasources/api_data_source'
import { TaskEntity } from '../../domain/entities/task_entity'
import { DeletedTasks, todoListNotifierProvider, type TodoListNotifier } from './todo_list_notifier'

// Audio output is out of reach here; the cell gets a player that starts at once.
jest.mock('../../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => ({ play: () => Promise.resolve() }),
}))
// The app's foreground and network events are the platform's; tests give their own chances.
jest.mock('../../../../platform/reconnect/app_reconnect_chances', () => ({
  appReconnectChances: () =>
    new (jest.requireActual<
      typeof import('../../../../platform/reconnect/manual_reconnect_chances')
    >('../../../../platform/reconnect/manual_reconnect_chances').ManualReconnectChances)(),
}))
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}))

const bed = taskTestBed()
const origin = 'https://backend.test'

type Step =
  | { kind: 'add' | 'deleteAll' | 'undo' | 'refresh' | 'wait' }
  | { kind: 'tick' | 'delete'; at: number }
  | { kind: 'apply' | 'deliver' | 'refuse' | 'cut'; at: number }

const at = fc.nat(40)
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constantFrom<Step>({ kind: 'add' }, { kind: 'deleteAll' }), weight: 2 },
  { arbitrary: fc.constantFrom<Step>({ kind: 'undo' }, { kind: 'refresh' }), weight: 1 },
  { arbitrary: fc.constant<Step>({ kind: 'wait' }), weight: 1 },
  {
    arbitrary: fc.record({ kind: fc.constantFrom('tick' as const, 'delete' as const), at }),
    weight: 4,
  },
  {
    arbitrary: fc.record({ kind: fc.constantFrom('apply' as const, 'deliver' as const), at }),
    weight: 8,
  },
  {
    arbitrary: fc.record({ kind: fc.constantFrom('refuse' as const, 'cut' as const), at }),
    weight: 3,
  },
)

const byId = (tasks: readonly { id: string; title: string; completed: boolean }[]) =>
  tasks.map((t) => [t.id, t.title, t.completed] as const).sort(([a], [b]) => (a < b ? -1 : 1))
const storedAsEntities = (tasks: readonly Stored[]) =>
  tasks.map((t) => new TaskEntity(t._id, t.title, t.completed))

/**
 * Runs one session, then answers everything still out and checks it at rest: the screen, the
 * backend and the device copy (read again after a restart) hold the same tasks, the screen in
 * display order, and no operation failed with an error that is not a refusal. A change that
 * undid another would leave the screen or the copy apart from the backend.
 */
async function runSession(initial: Stored[], steps: readonly Step[]): Promise<void> {
  const backend = new BackendStandIn(initial)
  await bed.local.cacheTodos([])
  const container: CellContainer = await bed.container(signedIn('ada'), [
    apiDSProvider.overrideWith(
      (ref) => new ApiDataSource(requireSession(ref.watch(sessionProvider)).token, backend, origin),
    ),
  ])
  const faults: unknown[] = []
  const operations: Promise<unknown>[] = []
  let lastDeleted: DeletedTasks | undefined
  const shown = () => AsyncValue.valueOf(container.read(todoListNotifierProvider)) ?? []
  const notifier = (): TodoListNotifier => container.read(todoListNotifierProvider.notifier)
  const start = (operation: Promise<unknown>) => {
    operations.push(
      operation.then(
        (outcome) => {
          if (outcome instanceof DeletedTasks) lastDeleted = outcome
        },
        (error: unknown) => faults.push(error),
      ),
    )
  }
  container.listen(todoListNotifierProvider, () => undefined)

  for (const next of steps) {
    const list = shown()
    const exchange = backend.inFlight[('at' in next ? next.at : 0) % (backend.inFlight.length || 1)]
    switch (next.kind) {
      case 'add':
        start(notifier().addTodo(`t${operations.length}`))
        break
      case 'tick':
      case 'delete': {
        const task = list[next.at % (list.length || 1)]
        if (task === undefined) break
        start(next.kind === 'tick' ? notifier().changeCompleted(task) : notifier().deleteTodo(task))
        break
      }
      case 'deleteAll':
        start(notifier().deleteAll())
        break
      case 'undo':
        if (lastDeleted) start(notifier().undoDelete(lastDeleted.tasks))
        lastDeleted = undefined
        break
      case 'refresh':
        start(notifier().refreshTodos())
        break
      case 'wait':
        jest.advanceTimersByTime(6_400)
        break
      case 'apply':
      case 'deliver':
        if (exchange) backend[next.kind](exchange)
        break
      case 'refuse':
      case 'cut':
        if (exchange) backend.fail(exchange, next.kind)
        break
    }
    await turns()
  }

  // At rest: every request answered, every operation settled, no retry waiting. A first load
  // that failed for good is refreshed, as its user would.
  for (let round = 0; ; round++) {
    if (round > 500) throw new Error('The session never came to rest')
    const exchange = backend.inFlight[0]
    if (exchange) backend.deliver(exchange)
    else if (jest.getTimerCount() > 0) jest.advanceTimersByTime(6_400)
    else if (container.read(todoListNotifierProvider).kind === 'error') {
      start(notifier().refreshTodos())
    } else {
      await Promise.all(operations)
      await turns()
      if (backend.inFlight.length === 0 && jest.getTimerCount() === 0) break
    }
    await turns()
  }
  await bed.local.settled()

  expect(faults).toEqual([])
  const state = container.read(todoListNotifierProvider)
  expect(state.kind).toBe('data')
  const onScreen = shown()
  expect(onScreen.map((t) => t.completed)).toEqual([...onScreen].map((t) => t.completed).sort())
  const onBackend = byId(storedAsEntities(backend.tasks))
  expect(byId(onScreen)).toEqual(onBackend)
  expect(bed.local.owner()).toBe('ada')
  await bed.restart()
  expect(byId(bed.local.getTodos())).toEqual(onBackend)
  container.dispose()
}

describe('a session of random operations with late, reordered and refused answers', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  })
  afterEach(() => jest.useRealTimers())

  it('ends with the screen, the backend and the device copy holding the same tasks', async () => {
    await fc.assert(
      fc.asyncProperty(
        initialTasks,
        fc.array(step, { minLength: 30, maxLength: 80 }),
        (initial, steps) => runSession(initial, steps),
      ),
      // Each session writes the device copy many times over real files; sixty keep the test to
      // seconds on a loaded machine. Thousands of longer sessions, run once, found nothing more.
      { numRuns: 60 },
    )
  })
})
