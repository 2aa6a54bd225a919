// Working offline: the list starts from the device copy, changes that get no answer wait on the
// device (a real box in a temp folder) and go out later, against a backend on loopback that can
// be taken away and brought back.
import { AsyncValue, type CellContainer } from '../../../../cells'
import { ManualReconnectChances } from '../../../../platform/reconnect/manual_reconnect_chances'
import type {
  Answer,
  ReceivedRequest,
} from '../../../auth/data/datasources/__tests__/loopback_backend'
import {
  asJson,
  fields,
  requestLines,
  signedIn,
  task,
  taskTestBed,
  until,
} from '../../__tests__/task_test_bed'
import { TaskModel } from '../../data/models/task_model'
import type { TaskEntity } from '../../domain/entities/task_entity'
import { audioPlayerProvider } from './audio_player_provider'
import { reconnectChancesProvider } from './reconnect_chances_provider'
import { resendDelay } from './resend_schedule'
import { taskSyncStatusProvider } from './task_sync_status'
import { DeletedTasks, todoListNotifierProvider, type TodoListNotifier } from './todo_list_notifier'

jest.mock('../../../../config/origins', () => {
  const testBed = jest.requireActual<typeof import('../../__tests__/task_test_bed')>(
    '../../__tests__/task_test_bed',
  )
  return {
    get backendOrigin() {
      return testBed.testBackendOrigin()
    },
  }
})
jest.mock('../../../../platform/reconnect/app_reconnect_chances', () => ({
  appReconnectChances: () => {
    throw new Error('Every test gives its own chances')
  },
}))
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}))
jest.mock('../../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => ({ play: () => Promise.resolve() }),
}))

const bed = taskTestBed()
const connectionMessage = 'Failed To Connect to the server, Please try again later.'
const [openA, openB, doneC] = [task('a'), task('b'), task('c', true)]

/** The backend's task endpoints over a list, reachable or not as the test says. */
class Backend {
  reachable = true
  /** Requests that get an answer of the test's choosing instead. */
  refuses: (request: ReceivedRequest) => boolean = () => false
  refusalStatus = 500

  constructor(public tasks: TaskEntity[]) {
    bed.backend.answerWith(this.answer)
  }

  private answer: Answer = (response, request) => {
    if (!this.reachable) return void response.socket?.destroy()
    if (this.refuses(request)) return void response.writeHead(this.refusalStatus).end('refused')
    const id = new URL(request.url, 'http://x').searchParams.get('id')
    const has = this.tasks.some((t) => t.id === id)
    switch (request.method) {
      case 'GET':
        response.writeHead(200, { 'Content-Type': 'application/json' })
        return void response.end(JSON.stringify(asJson(this.tasks)))
      case 'POST': {
        const posted = JSON.parse(request.body.toString()) as {
          _id: string
          title: string
          completed: boolean
        }
        if (this.tasks.some((t) => t.id === posted._id)) return void response.writeHead(409).end()
        this.tasks = [...this.tasks, task(posted._id, posted.completed, posted.title)]
        return void response.writeHead(201).end()
      }
      case 'PUT': {
        if (!has) return void response.writeHead(404).end()
        const { completed } = JSON.parse(request.body.toString()) as { completed: boolean }
        this.tasks = this.tasks.map((t) => (t.id === id ? task(t.id, completed, t.title) : t))
        return void response.writeHead(200).end()
      }
      case 'DELETE':
        this.tasks = this.tasks.filter((t) => t.id !== id)
        return void response.writeHead(has ? 200 : 404).end()
    }
  }
}

let container: CellContainer
let chances: ManualReconnectChances
let kinds: string[]

async function startApp(stored = signedIn('ada', { workOffline: true })): Promise<void> {
  chances = new ManualReconnectChances()
  container = await bed.container(stored, [
    audioPlayerProvider.overrideWithValue({ play: () => Promise.resolve() }),
    reconnectChancesProvider.overrideWithValue(chances),
  ])
  kinds = []
  container.listen(todoListNotifierProvider, (_, next) => kinds.push(next.kind))
}

const notifier = (): TodoListNotifier => container.read(todoListNotifierProvider.notifier)
const shown = () => fields(AsyncValue.valueOf(container.read(todoListNotifierProvider)) ?? [])
const status = () => container.read(taskSyncStatusProvider)
const waitingLines = () =>
  status().waiting.map(
    (c) => `${c.kind} ${c.task.title}${c.kind === 'setCompleted' ? ` ${c.completed}` : ''}`,
  )
const byId = (tasks: readonly (TaskEntity | TaskModel)[]) =>
  fields(tasks).sort(([x], [y]) => (x < y ? -1 : 1))

async function copyOnDevice() {
  await bed.local.settled()
  return {
    owner: bed.local.owner(),
    tasks: fields(bed.local.getTodos()),
    waiting: bed.local.waitingChanges().length,
  }
}

/** Ada's device copy holds `tasks`; the app starts over it and the list is shown. */
async function startedOver(tasks: readonly TaskEntity[], stored?: Parameters<typeof startApp>[0]) {
  await bed.local.cacheTodos(tasks.map(TaskModel.fromEntity), 'ada')
  await startApp(stored)
  await container.read(todoListNotifierProvider.future)
}

afterEach(() => {
  container.dispose()
  jest.useRealTimers()
})

describe('working offline, the start', () => {
  it("shows the user's own device copy at once, then the backend's list, never the loading view", async () => {
    const backend = new Backend([openB, doneC])
    await startedOver([openA])

    expect(shown()).toEqual(fields([openA]))
    await until(() => shown().length === 2, "the backend's list")

    expect(shown()).toEqual(fields([openB, doneC]))
    expect(kinds).not.toContain('loading')
    expect((await copyOnDevice()).tasks).toEqual(fields(backend.tasks))
  })

  it('keeps the device copy with a quiet offline status while the backend is away, until it answers', async () => {
    const backend = new Backend([openB])
    backend.reachable = false
    await startedOver([openA])
    await until(() => status().offline, 'the offline status')

    expect([shown(), kinds.includes('error') || kinds.includes('loading')]).toEqual([
      fields([openA]),
      false,
    ])
    backend.reachable = true
    chances.fire()
    await until(() => !status().offline, 'the backend to answer')

    expect(shown()).toEqual(fields([openB]))
  })

  it('asks for the list again later when the backend refuses it, the device copy shown meanwhile', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    const backend = new Backend([openB])
    backend.refuses = (request) => request.method === 'GET'
    await startedOver([openA])
    await until(() => jest.getTimerCount() === 1, 'the retry timer')

    expect([shown(), status().offline]).toEqual([fields([openA]), false])
    backend.refuses = () => false
    jest.advanceTimersByTime(resendDelay(1))
    await until(() => shown()[0]?.[0] === 'b', "the backend's list")
    expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos', 'GET /api/todos'])
  })

  it('of another user starts from the backend, as without the switch', async () => {
    new Backend([openB])
    await bed.local.cacheTodos([TaskModel.fromEntity(openA)], 'bob')
    await startApp()

    expect(container.read(todoListNotifierProvider).kind).toBe('loading')
    await container.read(todoListNotifierProvider.future)
    expect(shown()).toEqual(fields([openB]))
  })
})

describe('a change that gets no answer, working offline', () => {
  it('stays shown, waits on the device, survives a restart and is sent in order once the backend is back', async () => {
    const backend = new Backend([openA, openB])
    await startedOver([openA, openB])
    await until(() => shown().length === 2 && bed.backend.received.length === 1, 'the first list')
    backend.reachable = false

    await expect(notifier().changeCompleted(openA)).resolves.toBeUndefined()
    await expect(notifier().addTodo('milk')).resolves.toBeUndefined()
    expect(await notifier().deleteTodo(openB)).toBeInstanceOf(DeletedTasks)

    expect(shown().map(maskNew)).toEqual([['*', 'milk', false], ...fields([task('a', true)])])
    expect(waitingLines()).toEqual(['setCompleted task a true', 'add milk', 'delete task b'])
    expect(status().offline).toBe(true)
    const kept = await copyOnDevice()
    expect([kept.tasks, kept.waiting]).toEqual([fields([openA, openB]), 3])

    container.dispose()
    await bed.restart()
    await startApp()
    await container.read(todoListNotifierProvider.future)
    expect(shown().map(maskNew)).toEqual([['*', 'milk', false], ...fields([task('a', true)])])
    await until(() => status().offline, 'the offline status')
    expect(waitingLines()).toEqual(['setCompleted task a true', 'add milk', 'delete task b'])

    const sentBefore = bed.backend.received.length
    backend.reachable = true
    chances.fire()
    await until(() => bed.backend.received.length === sentBefore + 4, 'the changes and the list')
    await until(() => status().waiting.length === 0 && !status().offline, 'the changes to be sent')

    expect(requestLines(bed.backend.received.slice(sentBefore)).map(maskId)).toEqual([
      'PUT /api/todos?id=a',
      'POST /api/todos',
      'DELETE /api/todos?id=b',
      'GET /api/todos',
    ])
    expect(byId(backend.tasks)).toEqual(
      byId(AsyncValue.valueOf(container.read(todoListNotifierProvider))!),
    )
    const copy = await copyOnDevice()
    expect([
      byId(copy.tasks.map(([id, title, done]) => task(id, done, title))),
      copy.waiting,
    ]).toEqual([byId(backend.tasks), 0])
  })

  it('folds an add and the delete of the same task made offline into nothing sent', async () => {
    const backend = new Backend([])
    await startedOver([])
    await until(() => bed.backend.received.length === 1, 'the first list')
    backend.reachable = false
    await notifier().changeCompleted(doneC) // the backend is now known to be away
    await until(() => status().offline, 'the offline status')

    await notifier().addTodo('gone soon')
    const added = AsyncValue.valueOf(container.read(todoListNotifierProvider))!.find(
      (t) => t.title === 'gone soon',
    )!
    await notifier().deleteTodo(added)

    expect(waitingLines()).toEqual(['setCompleted task c false'])
    backend.reachable = true
    chances.fire()
    await until(() => status().waiting.length === 0, 'the changes to be sent')
    expect(requestLines(bed.backend.received).filter((line) => line.startsWith('POST'))).toEqual([])
  })

  it('refused when it is sent later is dropped alone, with its message; the others go through', async () => {
    const backend = new Backend([openA, openB])
    await startedOver([openA, openB])
    await until(() => bed.backend.received.length === 1, 'the first list')
    backend.reachable = false
    await notifier().changeCompleted(openA)
    await notifier().changeCompleted(openB)
    // Meanwhile another device deletes task a.
    backend.tasks = [openB]

    backend.reachable = true
    chances.fire()
    await until(() => status().waiting.length === 0, 'the changes to be sent')

    expect(status().lastRefusal?.message).toBe('"task a": Failed to Change The State.')
    expect(byId(backend.tasks)).toEqual(byId([task('b', true)]))
    // The refusal says the list is not the backend's any more: it is asked for again.
    await until(() => shown().length === 1, "the backend's list")
    expect(shown()).toEqual(fields([task('b', true)]))
  })

  it.each([
    ['too many requests', 429],
    ['a failing backend', 500],
    ['a backend unavailable for now', 503],
    ['a session ended elsewhere', 401],
  ])(
    'answered with %s (%i) when it is sent later keeps waiting, untold, and goes out once taken',
    async (_, refusal) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      const backend = new Backend([openA, openB])
      await startedOver([openA, openB])
      await until(() => bed.backend.received.length === 1, 'the first list')
      backend.reachable = false
      await notifier().changeCompleted(openA)
      await notifier().deleteTodo(openB)
      backend.reachable = true
      backend.refusalStatus = refusal
      backend.refuses = (request) => request.method !== 'GET'

      chances.fire()
      await until(() => jest.getTimerCount() === 1, 'the retry timer')

      expect(waitingLines()).toEqual(['setCompleted task a true', 'delete task b'])
      expect([status().lastRefusal, shown()]).toEqual([undefined, fields([task('a', true)])])
      expect((await copyOnDevice()).waiting).toBe(2)
      backend.refuses = () => false
      jest.advanceTimersByTime(300_000)
      await until(() => status().waiting.length === 0, 'the changes to be sent')
      expect(backend.tasks).toEqual([task('a', true)])
    },
  )

  it('goes out on Refresh, beside the request for the list', async () => {
    const backend = new Backend([openA])
    await startedOver([openA])
    await until(() => bed.backend.received.length === 1, 'the first list')
    backend.reachable = false
    await notifier().changeCompleted(openA)
    backend.reachable = true
    const sentBefore = bed.backend.received.length

    await expect(notifier().refreshTodos()).resolves.toBeUndefined()
    await until(() => status().waiting.length === 0, 'the change to be sent')

    expect(requestLines(bed.backend.received.slice(sentBefore)).sort()).toEqual([
      'GET /api/todos',
      'PUT /api/todos?id=a',
    ])
    expect([shown(), backend.tasks]).toEqual([fields([task('a', true)]), [task('a', true)]])
  })

  it('is taken back with the connection message with the switch off, as always', async () => {
    const backend = new Backend([openA])
    await startedOver([openA], signedIn('ada'))
    backend.reachable = false

    await expect(notifier().changeCompleted(openA)).resolves.toBe(connectionMessage)

    expect([shown(), status().waiting]).toEqual([fields([openA]), []])
    expect((await copyOnDevice()).waiting).toBe(0)
  })

  it('is tried again after a back-off that doubles up to a bound, without any other chance', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    const backend = new Backend([openA])
    await startedOver([openA])
    await until(() => bed.backend.received.length === 1, 'the first list')
    backend.reachable = false
    await notifier().changeCompleted(openA)
    await until(() => status().offline && jest.getTimerCount() === 1, 'the retry timer')

    const tries = [1, 2, 3, 4, 5, 6, 7, 8]
    const requestsAfter: number[] = []
    for (const failures of tries) {
      const before = bed.backend.received.length
      jest.advanceTimersByTime(resendDelay(failures) - 1)
      expect(bed.backend.received.length).toBe(before)
      jest.advanceTimersByTime(1)
      await until(
        () => bed.backend.received.length > before && jest.getTimerCount() === 1,
        `try ${failures}`,
      )
      requestsAfter.push(bed.backend.received.length - before)
    }

    expect(tries.map(resendDelay)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000,
    ])
    expect(requestsAfter.every((count) => count === 1)).toBe(true)
    backend.reachable = true
    jest.advanceTimersByTime(300_000)
    await until(() => status().waiting.length === 0 && !status().offline, 'the change to be sent')
    expect(jest.getTimerCount()).toBe(0)
    expect(backend.tasks).toEqual([task('a', true)])
  })
})

describe('before a log-out', () => {
  it('sending now tells how many still wait; dropping them keeps the confirmed list on the device', async () => {
    const backend = new Backend([openA])
    await startedOver([openA])
    await until(() => bed.backend.received.length === 1, 'the first list')
    backend.reachable = false
    await notifier().changeCompleted(openA)
    await notifier().addTodo('later')

    await expect(notifier().sendWaiting()).resolves.toBe(2)
    notifier().dropWaiting()

    expect([shown(), status().waiting]).toEqual([fields([openA]), []])
    const copy = await copyOnDevice()
    expect([copy.owner, copy.tasks, copy.waiting]).toEqual(['ada', fields([openA]), 0])
    backend.reachable = true
    await expect(notifier().sendWaiting()).resolves.toBe(0)
  })
})

const maskNew = (row: readonly [string, string, boolean] | (string | boolean)[]) =>
  [/^[0-9a-f-]{36}$/.test(String(row[0])) ? '*' : row[0], row[1], row[2]] as const
const maskId = (line: string) => line.replace(/[0-9a-f-]{36}/, '*')
