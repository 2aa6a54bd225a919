/*
 * Runs the device copy of the task list against a box kept in a temporary directory: each test
 * writes through `cacheTodos` and reads back, often again after the box is closed and opened anew,
 * so that the result must come from the stored file. The variables `dir`, `files`, `store` and
 * `box` are shared by the helpers and the hooks. A test must leave in `box` the one it opened
 * last, because the cleanup closes it before removing the directory. The second suite does the
 * same over several file adapters, with waiting changes beside the list.
 */
import { CellContainer } from '../../../../cells'
import { setAppBoxStore, type BoxStore, type RecordBox } from '../../../../store'
import { filesAdaptersUnderNode } from '../../../../platform/files/__tests__/files_under_test'
import { FaultyFiles, removeDir, storeIn, tempDir } from '../../../../store/__tests__/box_fixtures'
import { TaskModel } from '../models/task_model'
import type { WaitingChangeRecord } from '../models/waiting_change_record'
import { LocalDataSource, TASKS_BOX, localDSProvider } from './local_data_source'

let dir: string
let files: FaultyFiles
let store: BoxStore
let box: RecordBox<TaskModel>

/**
 * Only B is completed, so a list read back with its completion values mixed up or lost does not
 * compare equal.
 */
const task = (id: string) => new TaskModel(id, `title ${id}`, id === 'B')
const [A, B, C] = ['A', 'B', 'C'].map(task) as [TaskModel, TaskModel, TaskModel]
const fields = (models: readonly TaskModel[]) => models.map((m) => [m.id, m.title, m.completed])

/**
 * The order matters: the provider asks the app-wide store for a box that is already open, so the
 * store must be set and the box opened before the provider is read.
 */
async function startApp(): Promise<LocalDataSource> {
  store = storeIn(dir, files)
  setAppBoxStore(store)
  box = await store.open<TaskModel>(TASKS_BOX)
  return new CellContainer().read(localDSProvider)
}

/**
 * Closes the box first, then builds a new store over the same directory, so nothing held by the
 * old box can answer for the file.
 */
async function restart(): Promise<LocalDataSource> {
  await box.close()
  return startApp()
}

beforeEach(() => {
  dir = tempDir('local-tasks-')
  files = new FaultyFiles()
})

afterEach(async () => {
  await box.close()
  removeDir(dir)
})

describe('LocalDataSource', () => {
  it('yields an empty list from a box that was never written', async () => {
    expect((await startApp()).getTodos()).toEqual([])
  })

  it('returns A, B, C in order after caching them, in the same run and after a restart', async () => {
    const local = await startApp()
    await local.cacheTodos([A, B, C])
    expect(fields(local.getTodos())).toEqual(fields([A, B, C]))
    const after = (await restart()).getTodos()
    expect(after.every((m) => m instanceof TaskModel)).toBe(true)
    expect(fields(after)).toEqual(fields([A, B, C]))
  })

  it('replaces the whole list, also with an empty one', async () => {
    const local = await startApp()
    await local.cacheTodos([A, B, C])
    await local.cacheTodos([B, C])
    expect(fields(local.getTodos())).toEqual(fields([B, C]))
    await local.cacheTodos([])
    expect(local.getTodos()).toEqual([])
    expect((await restart()).getTodos()).toEqual([])
  })

  it('ends with exactly the last of replacements started back to back', async () => {
    const local = await startApp()
    // A second instance over the same box: the order of replacements has to hold per box, not per
    // `LocalDataSource`.
    const other = new LocalDataSource(store.find<TaskModel>(TASKS_BOX))
    const first = local.cacheTodos([A, B])
    const second = other.cacheTodos([C])
    await Promise.all([first, second])
    expect(fields(local.getTodos())).toEqual(fields([C]))
    expect(fields((await restart()).getTodos())).toEqual(fields([C]))
  })

  it('keeps the list it was given, whatever the caller does with the array afterwards', async () => {
    const local = await startApp()
    const list = [A, B]
    const caching = local.cacheTodos(list)
    // `cacheTodos` turns the array into entries before it returns, here 0 for A and 1 for B, so C
    // arrives too late to be stored.
    list.push(C)
    await caching
    expect(fields(local.getTodos())).toEqual(fields([A, B]))
  })

  it('fails a replacement the file system refuses, and runs the next one', async () => {
    const local = await startApp()
    await local.cacheTodos([A])
    files.failNext('write')
    const failing = local.cacheTodos([B])
    // Started while the refused replacement is still pending, so its failure must reach only its
    // own caller and not stop this one.
    const next = local.cacheTodos([C])
    await expect(failing).rejects.toThrow('injected write failure')
    await next
    expect(fields((await restart()).getTodos())).toEqual(fields([C]))
  })

  it('fails to be created, with the store error, when no box "tasksBox" is open', async () => {
    await startApp()
    await box.close()
    // A new container builds the provider afresh; its lookup of the closed box is what throws.
    expect(() => new CellContainer().read(localDSProvider)).toThrow(/not found/)
    // Opened again so that the cleanup has an open box to close.
    box = await store.open<TaskModel>(TASKS_BOX)
  })

  // The columns are the test name, the owner passed in and the owner expected back. For '' no
  // owner entry is written, so `owner()` finds no string among the values and gives undefined.
  it.each<[string, string | undefined, string | undefined]>([
    ['names the owner it was written for', 'ada', 'ada'],
    ['names nobody when written without an owner', undefined, undefined],
    ['names nobody for an empty owner name', '', undefined],
  ])('%s, in the same run and after a restart', async (_, owner, named) => {
    const local = await startApp()
    // Written first under another name, so an owner entry surviving the replacement would show up
    // in the rows that expect nobody.
    await local.cacheTodos([A], 'someone before')
    await local.cacheTodos([B, C], owner)
    expect([local.owner(), fields(local.getTodos())]).toEqual([named, fields([B, C])])
    const after = await restart()
    expect([after.owner(), fields(after.getTodos())]).toEqual([named, fields([B, C])])
  })

  it('names nobody for a box that was never written', async () => {
    expect((await startApp()).owner()).toBeUndefined()
  })
})

describe.each(filesAdaptersUnderNode)('the changes waiting to be sent, over %s', (_, adapter) => {
  // One record of each kind. The boolean after the task tells whether the change was sent before;
  // 'setCompleted' has one more, the value wanted.
  const waiting: WaitingChangeRecord[] = [
    ['add', task('N'), false],
    ['setCompleted', A, true, true],
    ['delete', B, true],
  ]
  // Puts the task's fields in place of the model and keeps the booleans after them: `['delete', B,
  // true]` becomes `['delete', 'B', 'title B', true, true]`, where the first true is B's
  // completion and the last is the sent mark.
  const records = (local: LocalDataSource) =>
    local.waitingChanges().map((record) => {
      const [kind, model, ...rest] = record as [string, TaskModel, ...boolean[]]
      return [kind, model.id, model.title, model.completed, ...rest]
    })

  beforeEach(() => {
    // Relies on the outer hook having made `dir` already; outer hooks run before those of a nested
    // suite.
    store = storeIn(dir, adapter.create(), adapter.home(dir))
  })

  // Unlike `startApp`, opens whatever `store` holds, so a test can put a new store over the same
  // directory between two calls.
  async function openOver(): Promise<LocalDataSource> {
    setAppBoxStore(store)
    box = await store.open<TaskModel>(TASKS_BOX)
    return new CellContainer().read(localDSProvider)
  }

  it('are kept beside the list and its owner across a restart, in order, and go with a list written without them', async () => {
    const local = await openOver()
    await local.cacheTodos([A, B], 'ada', waiting)
    await box.close()
    store = storeIn(dir, adapter.create(), adapter.home(dir))
    const after = await openOver()

    expect([after.owner(), fields(after.getTodos()), records(after)]).toEqual([
      'ada',
      fields([A, B]),
      [
        ['add', 'N', 'title N', false, false],
        ['setCompleted', 'A', 'title A', false, true, true],
        ['delete', 'B', 'title B', true, true],
      ],
    ])
    // Without a third argument the waiting list is empty and gets no entry, and as the whole box
    // is replaced, the earlier entry goes too.
    await after.cacheTodos([A], 'ada')
    await box.close()
    store = storeIn(dir, adapter.create(), adapter.home(dir))
    const emptied = await openOver()
    expect([emptied.owner(), fields(emptied.getTodos()), emptied.waitingChanges()]).toEqual([
      'ada',
      fields([A]),
      [],
    ])
  })
})
