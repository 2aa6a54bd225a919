import { AsyncValue, MAX_RETRIES, retryDelay, type CellContainer } from '../../../../cells'
import { sessionProvider } from '../../../../core/common/providers/session_provider'
import { ServerFailure } from '../../../../core/errors/failure'
import type { SoundPlayer } from '../../../../platform/sound/sound_player'
import {
  json,
  raw,
  type Answer,
  type ReceivedRequest,
} from '../../../auth/data/datasources/__tests__/loopback_backend'
import {
  asJson,
  fields,
  heldAnswers,
  requestLines,
  signedIn,
  task,
  taskTestBed,
  until,
} from '../../__tests__/task_test_bed'
import { TaskModel } from '../../data/models/task_model'
import type { TaskEntity } from '../../domain/entities/task_entity'
import { audioPlayerProvider } from './audio_player_provider'
import { GetTodosUsecase } from '../../domain/usecases/get_todos_usecase'
import { addTodoProvider, getTodosProvider, tasksRepoProvider } from './task_providers'
import {
  DeletedTasks,
  TaskOperationError,
  todoListNotifierProvider,
  type TodoListNotifier,
} from './todo_list_notifier'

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
// The phone's secure random source, stood in for by Node's: both fill the bytes asked for.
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
// Audio output is out of reach here; every test gives the cell its own stand-in.
jest.mock('../../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => {
    throw new Error('No audio output in tests')
  },
}))

const bed = taskTestBed()

const connectionMessage = 'Failed To Connect to the server, Please try again later.'
const [openA, openB, doneC] = [task('a'), task('b'), task('c', true)]

/** A completion sound that starts when told to, or at once. */
class SoundStandIn implements SoundPlayer {
  plays = 0
  startsAtOnce = true
  failure: Error | undefined
  private starting: (() => void)[] = []

  play(): Promise<void> {
    this.plays++
    if (this.failure) return Promise.reject(this.failure)
    if (this.startsAtOnce) return Promise.resolve()
    return new Promise((resolve) => this.starting.push(resolve))
  }

  start(): void {
    this.starting.shift()?.()
  }
}

let sound: SoundStandIn
let container: CellContainer
let states: AsyncValue<TaskEntity[]>[]

beforeEach(() => {
  sound = new SoundStandIn()
})

afterEach(() => {
  jest.useRealTimers()
})

async function startApp(
  stored = signedIn('ada'),
  overrides: Parameters<typeof bed.container>[1] = [],
) {
  container = await bed.container(stored, [
    audioPlayerProvider.overrideWithValue(sound),
    ...overrides,
  ])
  states = []
  container.listen(todoListNotifierProvider, (_, next) => states.push(next))
  return container
}

const notifier = (): TodoListNotifier => container.read(todoListNotifierProvider.notifier)
const state = () => container.read(todoListNotifierProvider)
const shown = () => fields(AsyncValue.valueOf(state()) ?? [])

/** Starts the app with the backend holding `tasks` and waits for the first load. */
async function loaded(tasks: readonly TaskEntity[], stored = signedIn('ada')): Promise<void> {
  bed.backend.answerWith(json(200, asJson(tasks)))
  await startApp(stored)
  await container.read(todoListNotifierProvider.future)
}

const refuse: Answer = raw(500, 'text/plain', 'refused')

/** Starts the app against a backend that refuses, and lets every retry of the load fail. */
async function failFirstLoadThroughEveryRetry(): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  bed.backend.answerWith(refuse)
  await startApp()
  for (let retry = 1; retry <= MAX_RETRIES; retry++) {
    await until(() => jest.getTimerCount() === 1, `retry timer ${retry}`)
    jest.advanceTimersByTime(retryDelay(retry))
  }
  await until(() => state().kind === 'error', 'the error state')
}
const hangUp: Answer = (response) => response.socket?.destroy()
const accept = (request: ReceivedRequest): Answer =>
  request.method === 'GET'
    ? json(200, [])
    : raw(request.method === 'POST' ? 201 : 200, 'text/plain', 'ok')
const acceptEach: Answer = (response, request) => accept(request)(response, request)

describe('the first load', () => {
  it('is loading, then the list in display order', async () => {
    bed.backend.answerWith(json(200, asJson([doneC, openA, openB])))
    await startApp()
    expect(state().kind).toBe('loading')

    await container.read(todoListNotifierProvider.future)

    expect(shown()).toEqual(fields([openA, openB, doneC]))
  })

  it('is retried on the container schedule, loading meanwhile, until the backend answers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    let answersLeft = 3
    bed.backend.answerWith((response, request) =>
      (answersLeft-- > 0 ? refuse : json(200, asJson([openA])))(response, request),
    )
    await startApp()

    for (let retry = 1; retry <= 3; retry++) {
      await until(() => bed.backend.received.length === retry, `load ${retry}`)
      await until(() => jest.getTimerCount() === 1, 'the retry timer')
      expect(state().kind).toBe('loading')
      jest.advanceTimersByTime(retryDelay(retry) - 1)
      expect(bed.backend.received).toHaveLength(retry)
      jest.advanceTimersByTime(1)
    }
    await container.read(todoListNotifierProvider.future)

    expect(bed.backend.received).toHaveLength(4)
    expect(shown()).toEqual(fields([openA]))
    expect(states.map((s) => s.kind)).not.toContain('error')
  })

  it('becomes the error after the last retry fails, and then changes nothing', async () => {
    await failFirstLoadThroughEveryRetry()

    expect(bed.backend.received).toHaveLength(MAX_RETRIES + 1)
    const error = (state() as { error: unknown }).error
    expect(error).toEqual(new ServerFailure('Failed to fetch todos', 500))
    await expect(notifier().addTodo('x')).resolves.toBeUndefined()
    expect(bed.backend.received).toHaveLength(MAX_RETRIES + 1)
  })

  it('gives way to a refresh that answers while a retry is pending', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    bed.backend.answerWith(refuse)
    await startApp()
    await until(() => jest.getTimerCount() === 1, 'the retry timer')
    bed.backend.answerWith(json(200, asJson([openB])))

    await expect(notifier().refreshTodos()).resolves.toBeUndefined()
    jest.advanceTimersByTime(60_000)

    expect(shown()).toEqual(fields([openB]))
    expect(state().kind).toBe('data')
    expect(bed.backend.received).toHaveLength(2)
  })

  it('goes on being retried after a refresh refused while a retry is pending', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    bed.backend.answerWith(refuse)
    await startApp()
    await until(() => jest.getTimerCount() === 1, 'the retry timer')

    await expect(notifier().refreshTodos()).resolves.toBe('Failed to fetch todos')
    expect(state().kind).toBe('loading')
    bed.backend.answerWith(json(200, asJson([openA])))
    jest.advanceTimersByTime(retryDelay(1))
    await container.read(todoListNotifierProvider.future)

    expect([state().kind, shown()]).toEqual(['data', fields([openA])])
    expect(bed.backend.received).toHaveLength(3)
  })

  it('still shows its answer after a refresh refused while it was out', async () => {
    let gets = 0
    const answers = heldAnswers(() => (gets++ === 0 ? json(200, asJson([openA])) : refuse))
    bed.backend.answerWith(answers.answer)
    await startApp()
    await until(() => answers.count === 1, 'the first load')
    const refreshing = notifier().refreshTodos()
    await until(() => answers.count === 2, 'the refresh')

    answers.release(1)
    await expect(refreshing).resolves.toBe('Failed to fetch todos')
    expect(state().kind).toBe('loading')
    answers.release(0)
    await container.read(todoListNotifierProvider.future)

    expect([state().kind, shown()]).toEqual(['data', fields([openA])])
  })

  it('overtaken by a refresh, is ignored and leaves the newer device copy alone', async () => {
    let gets = 0
    const answers = heldAnswers(() => json(200, asJson(gets++ === 0 ? [openA] : [openB])))
    bed.backend.answerWith(answers.answer)
    let loadsDone = 0
    await startApp(signedIn('ada'), [
      getTodosProvider.overrideWith((ref) => {
        const load = new GetTodosUsecase(ref.watch(tasksRepoProvider))
        return { call: () => load.call().finally(() => loadsDone++) } as GetTodosUsecase
      }),
    ])
    await until(() => answers.count === 1, 'the first load')
    const refreshing = notifier().refreshTodos()
    await until(() => answers.count === 2, 'the refresh')

    answers.release(1)
    await expect(refreshing).resolves.toBeUndefined()
    answers.release(0)
    await until(() => loadsDone === 1, 'the late first load')
    await bed.local.settled()

    expect([state().kind, shown()]).toEqual(['data', fields([openB])])
    expect(fields(bed.local.getTodos())).toEqual(fields([openB]))
  })
})

describe('an operation while no list is loaded', () => {
  type Operation = (n: TodoListNotifier) => Promise<unknown>
  it.each<[string, Operation]>([
    ['addTodo', (n) => n.addTodo('x')],
    ['deleteAll', (n) => n.deleteAll()],
    ['changeCompleted', (n) => n.changeCompleted(openA)],
    ['deleteTodo', (n) => n.deleteTodo(openA)],
  ])(
    '%s during the first load changes nothing, sends nothing and returns nothing',
    async (_, run) => {
      const answers = heldAnswers(() => json(200, asJson([openA])))
      bed.backend.answerWith(answers.answer)
      await startApp()
      await until(() => answers.count === 1, 'the load')

      await expect(run(notifier())).resolves.toBeUndefined()

      expect(state().kind).toBe('loading')
      expect(states).toEqual([])
      expect(sound.plays).toBe(0)
      answers.release()
      await container.read(todoListNotifierProvider.future)
      expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos'])
      expect(shown()).toEqual(fields([openA]))
    },
  )
})

describe('the changes shown at once', () => {
  type Case = [string, TaskEntity[], (n: TodoListNotifier) => Promise<unknown>, string[]]
  it.each<Case>([
    [
      'adding ends the not-done group',
      [openA, openB, doneC],
      (n) => n.addTodo('new'),
      ['a', 'b', '*', 'c'],
    ],
    [
      'adding to a list with no done task appends',
      [openA, openB],
      (n) => n.addTodo(''),
      ['a', 'b', '*'],
    ],
    ['adding to an empty list', [], (n) => n.addTodo('x'), ['*']],
    [
      'ticking moves the task into the done group',
      [openA, openB, doneC],
      (n) => n.changeCompleted(openA),
      ['b', 'a', 'c'],
    ],
    [
      'unticking moves it into the not-done group, after the others',
      [openA, doneC],
      (n) => n.changeCompleted(doneC),
      ['a', 'c'],
    ],
    ['deleting removes the task', [openA, openB, doneC], (n) => n.deleteTodo(openB), ['a', 'c']],
    ['deleting all empties the list', [openA, openB, doneC], (n) => n.deleteAll(), []],
  ])('%s, before the backend answers', async (_, start, run, ids) => {
    await loaded(start)
    const answers = heldAnswers(accept)
    bed.backend.answerWith(answers.answer)

    const running = run(notifier())

    const atOnce = shown().map(([id]) => (start.some((t) => t.id === id) ? id : '*'))
    expect(atOnce).toEqual(ids)
    let settled = false
    void running.finally(() => (settled = true))
    await until(() => {
      if (answers.count > 0) answers.release()
      return settled
    }, 'every answer')
    expect(typeof (await running)).not.toBe('string')
    expect(shown().map(([id]) => (start.some((t) => t.id === id) ? id : '*'))).toEqual(ids)
  })

  it('adds the title exactly as typed, under a fresh UUID, and tells the backend', async () => {
    await loaded([])
    bed.backend.answerWith(raw(201, 'text/plain', 'ok'))

    await notifier().addTodo('  two  spaces ')

    const [added] = AsyncValue.valueOf(state())!
    expect(added?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    expect(added?.title).toBe('  two  spaces ')
    expect(JSON.parse(bed.backend.received[1]!.body.toString())).toEqual({
      _id: added?.id,
      title: '  two  spaces ',
      completed: false,
    })
  })

  // The backend deletes by id: a task shown under the same id would be gone there too.
  it('removes every task with the id of the one deleted and no other', async () => {
    const sameIdOtherTitle = task('a', true, 'another title')
    await loaded([openA, openB, sameIdOtherTitle])
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))

    await notifier().deleteTodo(openA)

    expect(shown()).toEqual(fields([openB]))
  })
})

describe('after the backend accepts', () => {
  it.each<[string, (n: TodoListNotifier) => Promise<unknown>, TaskEntity[]]>([
    ['a tick', (n) => n.changeCompleted(openA), [openB, task('a', true), doneC]],
    ['a delete', (n) => n.deleteTodo(openB), [openA, doneC]],
    ['delete all', (n) => n.deleteAll(), []],
  ])(
    "%s writes the list on screen to the device copy, as the signed-in user's",
    async (_, run, copy) => {
      await loaded([openA, openB, doneC])
      bed.backend.answerWith(raw(200, 'text/plain', 'ok'))

      await run(notifier())
      await bed.local.settled()

      expect(bed.local.owner()).toBe('ada')
      expect(fields(bed.local.getTodos())).toEqual(fields(copy))
    },
  )

  it.each<[string, (n: TodoListNotifier) => Promise<unknown>, Answer, TaskEntity[]]>([
    [
      'a delete answered 404 (the task is gone already)',
      (n) => n.deleteTodo(openA),
      json(404, { message: 'This task does not exist.' }),
      [doneC],
    ],
    [
      'an add answered 409 (an earlier attempt landed)',
      (n) => n.undoDelete([openB]),
      json(409, { message: 'You already have a task with this id.' }),
      [openA, openB, doneC],
    ],
  ])('%s counts as done', async (_, run, answer, after) => {
    await loaded([openA, doneC])
    bed.backend.answerWith(answer)

    expect(typeof (await run(notifier()))).not.toBe('string')

    await bed.local.settled()
    expect(shown()).toEqual(fields(after))
    expect(fields(bed.local.getTodos())).toEqual(fields(after))
  })

  it('a refresh shows the backend list in display order and writes it to the device copy', async () => {
    await loaded([openA])
    bed.backend.answerWith(json(200, asJson([doneC, openB])))

    const refreshing = notifier().refreshTodos()
    expect(state().kind).toBe('loading')
    await expect(refreshing).resolves.toBeUndefined()
    await bed.local.settled()

    expect([state().kind, shown()]).toEqual(['data', fields([openB, doneC])])
    expect(fields(bed.local.getTodos())).toEqual(fields([openB, doneC]))
  })
})

describe('the messages of refused operations', () => {
  type Row = [string, string, (n: TodoListNotifier) => Promise<unknown>, Answer, string]
  const deleteAllMessage = 'Exception: Failed to delete all Todos, Please Try again.'
  it.each<Row>([
    ['refreshTodos', 'a refusal', (n) => n.refreshTodos(), refuse, 'Failed to fetch todos'],
    ['refreshTodos', 'a broken connection', (n) => n.refreshTodos(), hangUp, connectionMessage],
    [
      'addTodo',
      'a refusal',
      (n) => n.addTodo('x'),
      refuse,
      'Failed to add a task, please try again later',
    ],
    ['addTodo', 'a broken connection', (n) => n.addTodo('x'), hangUp, connectionMessage],
    ['deleteAll', 'a refusal', (n) => n.deleteAll(), refuse, deleteAllMessage],
    ['deleteAll', 'a broken connection', (n) => n.deleteAll(), hangUp, deleteAllMessage],
    [
      'changeCompleted',
      'a refusal',
      (n) => n.changeCompleted(openA),
      refuse,
      'Failed to Change The State.',
    ],
    [
      'changeCompleted',
      'a broken connection',
      (n) => n.changeCompleted(openA),
      hangUp,
      connectionMessage,
    ],
    ['deleteTodo', 'a refusal', (n) => n.deleteTodo(openA), refuse, 'Failed to delete the task.'],
    ['deleteTodo', 'a broken connection', (n) => n.deleteTodo(openA), hangUp, connectionMessage],
  ])(
    '%s answered by %s returns the message and logs it, and shows the list as before',
    async (_, __, run, answer, message) => {
      await loaded([openA, openB, doneC])
      await bed.local.settled()
      const logged = bed.log.lines.length
      bed.backend.answerWith(answer)

      await expect(run(notifier())).resolves.toBe(message)

      expect([state().kind, shown()]).toEqual(['data', fields([openA, openB, doneC])])
      expect(bed.log.lines.slice(logged)).toContain(message)
      await bed.local.settled()
      expect(fields(bed.local.getTodos())).toEqual(fields([openA, openB, doneC]))
    },
  )

  it('delete all stops at the refused second delete: the first stays deleted, the rest come back', async () => {
    await loaded([openA, openB, doneC])
    bed.backend.answerWith((response, request) =>
      (request.url.endsWith('id=b') ? refuse : raw(200, 'text/plain', 'ok'))(response, request),
    )

    const message = await notifier().deleteAll()

    expect(message).toBe('Exception: Failed to delete all Todos, Please Try again.')
    expect(requestLines(bed.backend.received).slice(1)).toEqual([
      'DELETE /api/todos?id=a',
      'DELETE /api/todos?id=b',
    ])
    expect(shown()).toEqual(fields([openB, doneC]))
    await bed.local.settled()
    expect(fields(bed.local.getTodos())).toEqual(fields([openB, doneC]))

    // What is left is what the backend still has: the next delete all asks for no deleted task.
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))
    expect(await notifier().deleteAll()).toBeInstanceOf(DeletedTasks)
    expect(requestLines(bed.backend.received).slice(3)).toEqual([
      'DELETE /api/todos?id=b',
      'DELETE /api/todos?id=c',
    ])
    expect(shown()).toEqual([])
  })

  it('a refresh refused after a failed first load brings the error back', async () => {
    await failFirstLoadThroughEveryRetry()
    const failed = state()

    await expect(notifier().refreshTodos()).resolves.toBe('Failed to fetch todos')
    expect(state()).toBe(failed)

    bed.backend.answerWith(json(200, asJson([openA])))
    await expect(notifier().refreshTodos()).resolves.toBeUndefined()
    expect(shown()).toEqual(fields([openA]))
  })

  it('an error that is not a failure takes back the change and fails the operation, with no message', async () => {
    const bug = new TypeError('bug in the use case')
    bed.backend.answerWith(json(200, asJson([openA])))
    await startApp(signedIn('ada'), [
      addTodoProvider.overrideWith(() => ({ call: () => Promise.reject(bug) }) as never),
    ])
    await container.read(todoListNotifierProvider.future)

    const error = await notifier()
      .addTodo('x')
      .catch((caught: unknown) => caught)

    expect(error).toBeInstanceOf(TaskOperationError)
    expect((error as TaskOperationError).cause).toBe(bug)
    expect([state().kind, shown()]).toEqual(['data', fields([openA])])
  })
})

describe('operations that overlap', () => {
  type Held = ReturnType<typeof heldAnswers>
  /** Starts an operation and waits until its request is held; gives a way to its outcome. */
  async function started<T>(answers: Held, run: () => Promise<T>): Promise<() => Promise<T>> {
    const count = answers.count
    const running = run()
    await until(() => answers.count > count, 'the request')
    return () => running
  }

  /** Ids of tasks made during the test read "*": they are fresh UUIDs. */
  const masked = (start: readonly TaskEntity[], tasks: readonly (TaskEntity | TaskModel)[]) =>
    fields(tasks).map(([id, ...rest]) => [start.some((t) => t.id === id) ? id : '*', ...rest])

  /** What a delete that went through returns, or the message. */
  const outcome = (result: unknown) => (result instanceof DeletedTasks ? 'deleted' : result)

  type Overlap = [
    string,
    TaskEntity[],
    /** Each request's answer, by the request and how many lists were asked for before it. */
    (request: ReceivedRequest, listsBefore: number) => Answer,
    (n: TodoListNotifier, answers: Held) => Promise<unknown[]>,
    unknown[],
    TaskEntity[],
  ]
  const refusePut = (request: ReceivedRequest) =>
    request.method === 'PUT' ? refuse : accept(request)
  const lists =
    (...made: TaskEntity[][]) =>
    (request: ReceivedRequest, before: number) =>
      request.method === 'GET'
        ? made[before]
          ? json(200, asJson(made[before]))
          : refuse
        : accept(request)
  it.each<Overlap>([
    [
      'a tick refused while an add is accepted keeps the add',
      [openA],
      refusePut,
      async (n, answers) => {
        const tick = await started(answers, () => n.changeCompleted(openA))
        const add = await started(answers, () => n.addTodo('later'))
        answers.release('POST /api/todos')
        answers.release('PUT /api/todos?id=a')
        return [await tick(), await add()]
      },
      ['Failed to Change The State.', undefined],
      [openA, task('*', false, 'later')],
    ],
    [
      'an add refused while a tick is accepted keeps the tick',
      [openA],
      (request) => (request.method === 'POST' ? refuse : accept(request)),
      async (n, answers) => {
        const add = await started(answers, () => n.addTodo('refused'))
        const tick = await started(answers, () => n.changeCompleted(openA))
        answers.release('POST /api/todos')
        answers.release('PUT /api/todos?id=a')
        return [await add(), await tick()]
      },
      ['Failed to add a task, please try again later', undefined],
      [task('a', true)],
    ],
    [
      "a tick refused while another task's delete is accepted keeps that task deleted",
      [openA, openB],
      refusePut,
      async (n, answers) => {
        const tick = await started(answers, () => n.changeCompleted(openA))
        const remove = await started(answers, () => n.deleteTodo(openB))
        answers.release('DELETE /api/todos?id=b')
        answers.release('PUT /api/todos?id=a')
        return [await tick(), outcome(await remove())]
      },
      ['Failed to Change The State.', 'deleted'],
      [openA],
    ],
    [
      'a refresh whose list was made before an accepted add keeps the add when it answers last',
      [openA],
      lists([openA]),
      async (n, answers) => {
        const refresh = await started(answers, () => n.refreshTodos())
        const add = await started(answers, () => n.addTodo('later'))
        answers.release('POST /api/todos')
        answers.release('GET /api/todos')
        return [await add(), await refresh()]
      },
      [undefined, undefined],
      [openA, task('*', false, 'later')],
    ],
    [
      'a refresh whose list was made before an accepted delete keeps the task deleted',
      [openA, openB],
      lists([openA, openB]),
      async (n, answers) => {
        const refresh = await started(answers, () => n.refreshTodos())
        const remove = await started(answers, () => n.deleteTodo(openA))
        answers.release('DELETE /api/todos?id=a')
        answers.release('GET /api/todos')
        return [outcome(await remove()), await refresh()]
      },
      ['deleted', undefined],
      [openB],
    ],
    [
      'of two refreshes answered in reverse, the late answer of the first is ignored',
      [openA],
      lists([openA], [openB]),
      async (n, answers) => {
        const first = await started(answers, () => n.refreshTodos())
        const second = await started(answers, () => n.refreshTodos())
        answers.release(1)
        expect([await second(), state().kind]).toEqual([undefined, 'data'])
        answers.release(0)
        return [await first()]
      },
      [undefined],
      [openB],
    ],
    [
      'of two refreshes, a refused second leaves the list of the first, not the loading view',
      [openA],
      lists([doneC]),
      async (n, answers) => {
        const first = await started(answers, () => n.refreshTodos())
        const second = await started(answers, () => n.refreshTodos())
        answers.release(0)
        expect([await first(), state().kind]).toEqual([undefined, 'loading'])
        answers.release(0)
        return [await second()]
      },
      ['Failed to fetch todos'],
      [doneC],
    ],
    [
      'of two refreshes, a refused first while the second is out keeps the loading view for it',
      [openA],
      (request, before) => (before === 0 ? refuse : lists([], [openB])(request, before)),
      async (n, answers) => {
        const first = await started(answers, () => n.refreshTodos())
        const second = await started(answers, () => n.refreshTodos())
        answers.release(0)
        expect([await first(), state().kind]).toEqual(['Failed to fetch todos', 'loading'])
        answers.release(0)
        return [await second()]
      },
      [undefined],
      [openB],
    ],
  ])('%s', async (_, start, decide, script, outcomes, expected) => {
    await loaded(start)
    let listsAsked = 0
    const answers = heldAnswers((request) =>
      decide(request, request.method === 'GET' ? listsAsked++ : listsAsked),
    )
    bed.backend.answerWith(answers.answer)

    expect(await script(notifier(), answers)).toEqual(outcomes)

    await bed.local.settled()
    expect(state().kind).toBe('data')
    expect(masked(start, AsyncValue.valueOf(state())!)).toEqual(masked(start, expected))
    expect(bed.local.owner()).toBe('ada')
    expect(masked(start, bed.local.getTodos())).toEqual(masked(start, expected))
  })

  const bodies = () => bed.backend.received.slice(1).map((r) => `${r.method} ${r.body.toString()}`)

  it.each<[string, Answer, string | undefined, TaskEntity[]]>([
    // Ticked and unticked on the backend, it ends the not-done group.
    ['accepted', raw(200, 'text/plain', 'ok'), undefined, [openB, openA]],
    ['refused', refuse, 'Failed to Change The State.', [openA, openB]],
  ])(
    'a second tick of a task whose first is %s is sent once the first has its answer, asking for the value shown',
    async (_, firstAnswer, firstOutcome, after) => {
      await loaded([openA, openB])
      let ticks = 0
      const answers = heldAnswers((request) => (ticks++ === 0 ? firstAnswer : accept(request)))
      bed.backend.answerWith(answers.answer)

      const first = notifier().changeCompleted(openA)
      await until(() => answers.count === 1, 'the first tick')
      const second = notifier().changeCompleted(task('a', true))
      expect(shown()).toEqual(fields([openB, openA]))
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
      expect(answers.count).toBe(1)
      answers.release()
      await expect(first).resolves.toBe(firstOutcome)
      await until(() => answers.count === 1, 'the second tick')
      answers.release()
      await expect(second).resolves.toBeUndefined()

      expect(bodies()).toEqual(['PUT {"completed":true}', 'PUT {"completed":false}'])
      expect(sound.plays).toBe(2)
      await bed.local.settled()
      expect(shown()).toEqual(fields(after))
      expect(fields(bed.local.getTodos())).toEqual(fields(after))
    },
  )

  type Removal = (n: TodoListNotifier, added: TaskEntity, answers: Held) => Promise<unknown>
  it.each<[string, Removal]>([
    ['a delete of it', (n, added) => n.deleteTodo(added)],
    [
      'a delete all that stopped before reaching it',
      async (n, added, answers) => {
        const all = n.deleteAll()
        await until(() => answers.lines.includes('DELETE /api/todos?id=a'), 'the first delete')
        answers.release('DELETE /api/todos?id=a')
        await all
        return n.deleteTodo(added)
      },
    ],
  ])(
    'a task whose add is out is deleted only once the add has its answer, after %s',
    async (_, remove) => {
      await loaded([openA])
      const answers = heldAnswers((request) =>
        request.url.endsWith('id=a') ? refuse : accept(request),
      )
      bed.backend.answerWith(answers.answer)
      const adding = notifier().addTodo('new')
      await until(() => answers.count === 1, 'the add')
      const [id] = shown().find(([, title]) => title === 'new')!
      const added = task(id, false, 'new')

      const removing = remove(notifier(), added, answers)
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
      expect(answers.lines).toEqual(['POST /api/todos'])
      answers.release()
      await adding
      await until(() => answers.count === 1, 'the delete')
      answers.release()
      await removing

      const lines = requestLines(bed.backend.received)
      expect(lines.indexOf(`DELETE /api/todos?id=${id}`)).toBe(lines.length - 1)
      expect(lines.indexOf('POST /api/todos')).toBeLessThan(lines.length - 1)
      expect(shown()).toEqual(fields([openA]))
    },
  )
})

describe('undo', () => {
  it.each<[string, TaskEntity[], (n: TodoListNotifier) => Promise<unknown>, string[]]>([
    ['of a delete', [openA, doneC], (n) => n.deleteTodo(doneC), ['c']],
    ['of delete all', [openA, openB, doneC], (n) => n.deleteAll(), ['a', 'b', 'c']],
  ])(
    '%s creates the same tasks again, with their ids, titles and completion, in order',
    async (_, start, remove, ids) => {
      await loaded(start)
      bed.backend.answerWith(acceptEach)
      const deleted = await remove(notifier())
      expect(deleted).toBeInstanceOf(DeletedTasks)
      const sent = bed.backend.received.length

      await expect(notifier().undoDelete((deleted as DeletedTasks).tasks)).resolves.toBeUndefined()

      const creates = bed.backend.received.slice(sent)
      expect(creates.map((r) => `${r.method} ${r.url}`)).toEqual(ids.map(() => 'POST /api/todos'))
      expect(creates.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual(
        asJson(start.filter((t) => ids.includes(t.id))),
      )
      await bed.local.settled()
      expect(shown()).toEqual(fields(start))
      expect(fields(bed.local.getTodos())).toEqual(fields(start))
    },
  )

  it('that is refused says so, and the tasks stay deleted', async () => {
    await loaded([openA, openB])
    bed.backend.answerWith(acceptEach)
    const deleted = (await notifier().deleteAll()) as DeletedTasks
    bed.backend.answerWith(refuse)

    await expect(notifier().undoDelete(deleted.tasks)).resolves.toBe(
      'Could not undo: Failed to add a task, please try again later',
    )

    expect(requestLines(bed.backend.received).slice(-1)).toEqual(['POST /api/todos'])
    expect(shown()).toEqual([])
  })

  it('of an ended sign-in does nothing', async () => {
    await loaded([openA])
    bed.backend.answerWith(acceptEach)
    const deleted = (await notifier().deleteTodo(openA)) as DeletedTasks
    const ended = notifier()
    container.read(sessionProvider.notifier).end()
    const sent = bed.backend.received.length

    await expect(ended.undoDelete(deleted.tasks)).resolves.toBeUndefined()

    expect(bed.backend.received).toHaveLength(sent)
  })
})

describe('the completion sound', () => {
  it.each<[TaskEntity]>([[openA], [doneC]])('plays on every tick, here of %p', async (given) => {
    await loaded([openA, doneC])
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))
    await notifier().changeCompleted(given)
    expect(sound.plays).toBe(1)
  })

  it('has started before the backend is told', async () => {
    await loaded([openA])
    sound.startsAtOnce = false
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))

    const ticking = notifier().changeCompleted(openA)
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve))
    expect(bed.backend.received).toHaveLength(1)
    expect(shown()).toEqual(fields([task('a', true)]))
    sound.start()

    await expect(ticking).resolves.toBeUndefined()
    expect(requestLines(bed.backend.received).slice(1)).toEqual(['PUT /api/todos?id=a'])
  })

  it('that cannot play is logged and the tick goes on', async () => {
    await loaded([openA])
    sound.failure = new Error('NotAllowedError: play() failed because the user did not interact')
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))

    await expect(notifier().changeCompleted(openA)).resolves.toBeUndefined()

    expect(bed.log.lines).toContain(
      'Could not play the completion sound: Error: NotAllowedError: play() failed because the user did not interact',
    )
    expect(requestLines(bed.backend.received).slice(1)).toEqual(['PUT /api/todos?id=a'])
    expect(shown()).toEqual(fields([task('a', true)]))
  })

  it('whose player cannot even be made is logged and the tick goes on', async () => {
    bed.backend.answerWith(json(200, asJson([openA])))
    container = await bed.container(signedIn('ada'))
    container.listen(todoListNotifierProvider, () => undefined)
    await container.read(todoListNotifierProvider.future)
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))

    await expect(notifier().changeCompleted(openA)).resolves.toBeUndefined()

    expect(bed.log.lines).toContain(
      'Could not play the completion sound: Error: No audio output in tests',
    )
    expect(shown()).toEqual(fields([task('a', true)]))
  })
})

describe('log-out and the next sign-in', () => {
  it('drops the ended sign-in: the next one loads its own list with its own token', async () => {
    await bed.local.cacheTodos([TaskModel.fromEntity(openA)], 'ada')
    await loaded([openA], signedIn('ada', { usedOnce: true }))
    expect(shown()).toEqual(fields([openA]))
    expect(bed.backend.received).toEqual([])

    container.read(sessionProvider.notifier).end()
    bed.backend.answerWith(json(200, asJson([openB])))
    container.read(sessionProvider.notifier).start({ username: 'bob', token: 'token-of-bob' })
    await container.read(todoListNotifierProvider.future)
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))
    await notifier().changeCompleted(openB)

    expect(shown()).toEqual(fields([task('b', true)]))
    expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos', 'PUT /api/todos?id=b'])
    expect(bed.backend.received.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-of-bob',
      'Bearer token-of-bob',
    ])
    await bed.local.settled()
    expect([bed.local.owner(), fields(bed.local.getTodos())]).toEqual([
      'bob',
      fields([task('b', true)]),
    ])
  })

  it("a change accepted after log-out updates that user's device copy while it is still theirs", async () => {
    await loaded([openA])
    const answers = heldAnswers(() => raw(200, 'text/plain', 'ok'))
    bed.backend.answerWith(answers.answer)
    const ticking = notifier().changeCompleted(openA)
    await until(() => answers.count === 1, 'the tick')

    container.read(sessionProvider.notifier).end()
    answers.release()
    await ticking
    await bed.local.settled()
    await new Promise((resolve) => setImmediate(resolve))
    await bed.local.settled()

    expect([bed.local.owner(), fields(bed.local.getTodos())]).toEqual([
      'ada',
      fields([task('a', true)]),
    ])
  })

  it('an operation of the ended sign-in that answers late changes nothing of the next', async () => {
    await loaded([openA])
    const answers = heldAnswers(() => raw(200, 'text/plain', 'ok'))
    bed.backend.answerWith(answers.answer)
    const oldNotifier = notifier()
    const late = oldNotifier.deleteTodo(openA)
    await until(() => answers.count === 1, 'the delete')

    container.read(sessionProvider.notifier).end()
    bed.backend.answerWith(json(200, asJson([openB])))
    container.read(sessionProvider.notifier).start({ username: 'bob', token: 'token-of-bob' })
    await container.read(todoListNotifierProvider.future)
    answers.release()
    await late

    expect(shown()).toEqual(fields([openB]))
    await bed.local.settled()
    expect([bed.local.owner(), fields(bed.local.getTodos())]).toEqual(['bob', fields([openB])])
  })
})
