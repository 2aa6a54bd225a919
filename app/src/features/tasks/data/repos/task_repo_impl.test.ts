import * as fs from 'node:fs'

import { sessionProvider } from '../../../../core/common/providers/session_provider'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import {
  dataFile,
  frameBytes,
  frameOffsets,
  removeDir,
  storeIn,
  tempDir,
} from '../../../../store/__tests__/box_fixtures'
import { json, raw, type Answer } from '../../../auth/data/datasources/__tests__/loopback_backend'
import {
  asJson,
  fields,
  requestLines,
  signedIn,
  task,
  taskTestBed,
  until,
} from '../../__tests__/task_test_bed'
import type { TaskEntity } from '../../domain/entities/task_entity'
import type { WaitingChange } from '../../domain/task_list_ledger'
import {
  changeCompletedProvider,
  getTodosProvider,
  refreshTodosFromApiProvider,
  tasksRepoProvider,
} from '../../presentation/providers/task_providers'
import { LocalDataSource, TASKS_BOX } from '../datasources/local_data_source'
import { TaskModel } from '../models/task_model'
import { waitingChangeRecord } from '../models/waiting_change_record'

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

const bed = taskTestBed()

const [doneA, openB, doneC, openD] = [
  task('a', true),
  task('b', false),
  task('c', true),
  task('d', false),
]

async function repositoryOf(stored: Parameters<typeof bed.container>[0]) {
  const container = await bed.container(stored)
  // Watched, as the list state holder watches it, so one repository serves the whole test.
  container.listen(tasksRepoProvider, () => undefined)
  return { container, repository: container.read(tasksRepoProvider) }
}

/** The device copy once every replacement started so far has finished. */
async function deviceCopy(): Promise<{ owner: string | undefined; tasks: TaskModel[] }> {
  await bed.local.settled()
  return { owner: bed.local.owner(), tasks: bed.local.getTodos() }
}

describe('loadTodos', () => {
  it.each<[string, Record<string, boolean>]>([
    ['absent', {}],
    ['false', { usedOnce: false }],
  ])(
    'with "usedOnce" %s asks the backend, and leaves the copy to whoever accepts the list',
    async (_, usedOnce) => {
      await bed.local.cacheTodos([TaskModel.fromEntity(openD)], 'ada')
      bed.backend.answerWith(json(200, asJson([doneA, openB, doneC])))
      const { container } = await repositoryOf(signedIn('ada', usedOnce))

      const { tasks, fromDeviceCopy } = await container.read(getTodosProvider).call()

      expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos'])
      expect([fields(tasks), fromDeviceCopy]).toEqual([fields([openB, doneA, doneC]), false])
      const copy = await deviceCopy()
      expect([copy.owner, fields(copy.tasks)]).toEqual(['ada', fields([openD])])
    },
  )

  it.each<[string, TaskEntity[]]>([
    ['an empty copy', []],
    ['a copy of tasks', [doneA, openD]],
  ])(
    'with "usedOnce" true shows the signed-in user\'s own device copy, %s, without a request',
    async (_, copy) => {
      await bed.local.cacheTodos(copy.map(TaskModel.fromEntity), 'ada')
      bed.backend.answerWith(json(200, asJson([openB])))
      const { container } = await repositoryOf(signedIn('ada', { usedOnce: true }))

      const { tasks, fromDeviceCopy } = await container.read(getTodosProvider).call()

      expect(bed.backend.received).toEqual([])
      expect(fields(tasks)).toEqual(fields([...copy].sort((x, y) => +x.completed - +y.completed)))
      expect(fromDeviceCopy).toBe(true)
    },
  )

  it.each<[string, () => Promise<void>]>([
    ['belongs to another user', () => bed.local.cacheTodos([TaskModel.fromEntity(doneA)], 'bob')],
    ['names no owner (never written)', () => Promise.resolve()],
    [
      'names no owner (written without one)',
      () => bed.local.cacheTodos([TaskModel.fromEntity(doneA)]),
    ],
  ])('with "usedOnce" true asks the backend when the device copy %s', async (_, writeCopy) => {
    await writeCopy()
    bed.backend.answerWith(json(200, asJson([openB])))
    const { container } = await repositoryOf(signedIn('ada', { usedOnce: true }))

    const { tasks, fromDeviceCopy } = await container.read(getTodosProvider).call()

    expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos'])
    expect([fields(tasks), fromDeviceCopy]).toEqual([fields([openB]), false])
  })

  it.each<[string, Answer, unknown]>([
    ['refused', raw(500, 'text/plain', 'no'), new ServerFailure('Failed to fetch todos', 500)],
    [
      'unreadable',
      json(200, { not: 'a list' }),
      new ConnectionFailure('Failed To Connect to the server, Please try again later.'),
    ],
  ])(
    'passes a %s load on unchanged and leaves the device copy alone',
    async (_, answer, failure) => {
      await bed.local.cacheTodos([TaskModel.fromEntity(openD)], 'ada')
      bed.backend.answerWith(answer)
      const { container } = await repositoryOf(signedIn('ada'))

      await expect(container.read(getTodosProvider).call()).rejects.toEqual(failure)

      const copy = await deviceCopy()
      expect([copy.owner, fields(copy.tasks)]).toEqual(['ada', fields([openD])])
    },
  )

  it('keeps the device copy of the user who signed in when the sign-in changes mid-run', async () => {
    bed.backend.answerWith(json(200, asJson([openB])))
    const { container } = await repositoryOf(signedIn('ada'))
    await container.read(getTodosProvider).call()
    container.read(sessionProvider.notifier).start({ username: 'bob', token: 'token-of-bob' })
    container.listen(tasksRepoProvider, () => undefined)
    bed.backend.answerWith(json(200, asJson([doneC])))

    await container.read(tasksRepoProvider).cacheTodos([doneC])

    const copy = await deviceCopy()
    expect([copy.owner, fields(copy.tasks)]).toEqual(['bob', fields([doneC])])
  })
})

describe('the display order', () => {
  it('puts not-done tasks first and keeps the earlier order of tasks alike (a stable sort)', async () => {
    const list = [doneA, openB, doneC, openD, task('e', true), task('f', false)]
    bed.backend.answerWith(json(200, asJson(list)))
    const { container } = await repositoryOf(signedIn('ada'))

    const tasks = await container.read(refreshTodosFromApiProvider).call()

    expect(tasks.map((t) => t.id)).toEqual(['b', 'd', 'f', 'a', 'c', 'e'])
  })
})

describe('changeCompleted', () => {
  it.each<[TaskEntity, boolean, string]>([
    [openB, true, '{"completed":true}'],
    [doneA, false, '{"completed":false}'],
    [doneA, true, '{"completed":true}'],
  ])('of %p asks the backend for the value given, %p', async (given, completed, body) => {
    bed.backend.answerWith(raw(200, 'text/plain', 'ok'))
    const { container } = await repositoryOf(signedIn('ada'))

    await container.read(changeCompletedProvider).call(given, completed)

    expect(bed.backend.received[0]?.body.toString()).toBe(body)
  })
})

describe('cacheTodos', () => {
  it('completes before the copy is written, and a failed write reaches nobody', async () => {
    const { repository } = await repositoryOf(signedIn('ada'))
    await bed.store.find(TASKS_BOX).close()

    await expect(repository.cacheTodos([openB])).resolves.toBeUndefined()
    await until(() => bed.log.lines.some((line) => line.startsWith('Could not store')))
    await bed.restart()
  })
})

describe('cacheTodosOverOwnCopy', () => {
  /** The device copy once the writes that wait for the earlier ones have run too. */
  async function copyAfterWaitingWrites() {
    await bed.local.settled()
    await new Promise((resolve) => setImmediate(resolve))
    return deviceCopy()
  }

  it.each<[string, string | undefined, [string | undefined, string[]]]>([
    ["replaces the copy while it is still the user's", 'ada', ['ada', ['b']]],
    ["leaves another user's copy alone", 'bob', ['bob', ['d']]],
    ['leaves a copy that names nobody alone', undefined, [undefined, ['d']]],
  ])('%s', async (_, owner, expected) => {
    await bed.local.cacheTodos([TaskModel.fromEntity(openD)], owner)
    const { repository } = await repositoryOf(signedIn('ada'))

    await repository.cacheTodosOverOwnCopy([openB])
    const copy = await copyAfterWaitingWrites()

    expect([copy.owner, copy.tasks.map((t) => t.id)]).toEqual(expected)
  })

  it('never writes over a copy the next sign-in has started to write', async () => {
    await bed.local.cacheTodos([TaskModel.fromEntity(openD)], 'ada')
    const { repository } = await repositoryOf(signedIn('ada'))
    const nextSignIn = new LocalDataSource(bed.store.find(TASKS_BOX))

    void nextSignIn.cacheTodos([TaskModel.fromEntity(doneC)], 'bob')
    await repository.cacheTodosOverOwnCopy([openB])
    const copy = await copyAfterWaitingWrites()

    expect([copy.owner, fields(copy.tasks)]).toEqual(['bob', fields([doneC])])
  })
})

describe('the owner written with the list', () => {
  // Bob's list replacing Ada's: a whole new data file of the tasks' frames and then the owner's.
  // Earlier builds wrote the owner's frame first; a file of theirs cut inside a frame names
  // nobody either (one cut between two frames cannot be told from a whole file).
  const adaList = [doneA, openB].map(TaskModel.fromEntity)
  const bobList = [doneC, openD, task('e', true)].map(TaskModel.fromEntity)
  const bobTasks = bobList.map((m, i) => [i, m] as const)
  const bobFile = frameBytes([...bobTasks, ['owner', 'bob']])
  const earlierBobFile = frameBytes([['owner', 'bob'], ...bobTasks])
  const cutsOf = (file: Uint8Array, betweenFrames: boolean) =>
    [
      ...new Set(
        frameOffsets(file).flatMap((start) => [
          ...(betweenFrames ? [start] : []),
          start + 1,
          start + 9,
        ]),
      ),
      file.length - 1,
    ].sort((a, b) => a - b)
  const cuts = [
    ...cutsOf(bobFile, true).map((cut) => ['this build', cut, bobFile] as const),
    ...cutsOf(earlierBobFile, false).map(
      (cut) => ['an earlier build', cut, earlierBobFile] as const,
    ),
  ]

  it('writes the list, then its owner, as the whole data file', async () => {
    await bed.local.cacheTodos(adaList, 'ada')
    await bed.local.cacheTodos(bobList, 'bob')
    expect(Buffer.from(fs.readFileSync(dataFile(bed.dir)))).toEqual(Buffer.from(bobFile))
  })

  it.each(cuts)(
    'a file of %s cut off after byte %i names nobody, so the list is asked of the backend',
    async (_, cut, file) => {
      const dir = tempDir('tasks-cut-')
      try {
        fs.writeFileSync(dataFile(dir), file.subarray(0, cut))
        const store = storeIn(dir)
        const box = await store.open<TaskModel | string>(TASKS_BOX)
        const local = new LocalDataSource(box)
        expect(local.owner()).toBeUndefined()
        await local.cacheTodos(adaList, 'ada')
        expect([local.owner(), fields(local.getTodos())]).toEqual(['ada', fields(adaList)])
        await box.close()
      } finally {
        removeDir(dir)
      }
    },
  )

  it.each([
    ['this build', bobFile],
    ['an earlier build', earlierBobFile],
  ])('a whole file of %s names its owner beside the whole list', async (_, file) => {
    const dir = tempDir('tasks-whole-')
    try {
      fs.writeFileSync(dataFile(dir), file)
      const box = await storeIn(dir).open<TaskModel | string>(TASKS_BOX)
      const local = new LocalDataSource(box)
      expect([local.owner(), fields(local.getTodos())]).toEqual(['bob', fields(bobList)])
      await box.close()
    } finally {
      removeDir(dir)
    }
  })
})

describe('working offline', () => {
  it("starts from the own device copy before any log-out, and from the backend over another user's", async () => {
    await bed.local.cacheTodos([TaskModel.fromEntity(openD)], 'ada')
    bed.backend.answerWith(json(200, asJson([openB])))

    const own = await repositoryOf(signedIn('ada', { workOffline: true }))
    const fromOwn = await own.container.read(getTodosProvider).call()
    const other = await repositoryOf(signedIn('bob', { workOffline: true }))
    const fromOther = await other.container.read(getTodosProvider).call()

    expect([fields(fromOwn.tasks), fromOwn.fromDeviceCopy]).toEqual([fields([openD]), true])
    expect([fields(fromOther.tasks), fromOther.fromDeviceCopy]).toEqual([fields([openB]), false])
    expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos'])
  })
})

describe('the changes waiting to be sent, kept with the list', () => {
  const waiting: WaitingChange[] = [
    { change: { kind: 'setCompleted', task: openB, completed: true }, sent: true },
    { change: { kind: 'add', task: openD }, sent: false },
    { change: { kind: 'delete', task: doneA }, sent: false },
  ]

  it('are written between the list and its owner, in one data file, and read back in order after a restart', async () => {
    const { repository } = await repositoryOf(signedIn('ada'))
    await repository.cacheTodos([doneA, openB], waiting)
    await bed.local.settled()

    const models = [doneA, openB].map(TaskModel.fromEntity)
    const records = waiting.map(waitingChangeRecord)
    expect(Buffer.from(fs.readFileSync(dataFile(bed.dir)))).toEqual(
      Buffer.from(
        frameBytes([
          [0, models[0]],
          [1, models[1]],
          ['waiting', records],
          ['owner', 'ada'],
        ]),
      ),
    )
    await bed.restart()
    bed.backend.answerWith(json(200, asJson([doneA, openB])))
    const loaded = await (await repositoryOf(signedIn('ada'))).repository.loadTodos()
    expect(loaded.waiting).toEqual(waiting)
    expect(fields(bed.local.getTodos())).toEqual(fields([doneA, openB]))
  })

  it('of another user are never handed out, nor those of a copy that names nobody', async () => {
    await bed.local.cacheTodos([], 'bob', waiting.map(waitingChangeRecord))
    bed.backend.answerWith(json(200, []))
    const ada = await (await repositoryOf(signedIn('ada'))).repository.loadTodos()
    await bed.local.cacheTodos([], undefined, waiting.map(waitingChangeRecord))
    const nobody = await (await repositoryOf(signedIn('ada'))).repository.loadTodos()

    expect([ada.waiting, nobody.waiting]).toEqual([[], []])
  })

  it('that this build cannot read are left out and logged, the others kept', async () => {
    const unreadable = ['rename', TaskModel.fromEntity(openB), false]
    await bed.local.cacheTodos([], 'ada', [unreadable as never, waitingChangeRecord(waiting[1]!)])
    bed.backend.answerWith(json(200, []))

    const loaded = await (await repositoryOf(signedIn('ada'))).repository.loadTodos()

    expect(loaded.waiting).toEqual([waiting[1]])
    expect(bed.log.lines).toContain(
      'A change kept on the device could not be read; it is left out.',
    )
  })
})
