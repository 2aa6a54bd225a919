/*
 * Runs the start-up opening of the record store against files on disk in a temporary directory.
 * Every test gets a fresh directory, and a second call of openTaskStore on the same directory
 * plays the app's next run. The failure test writes the data file itself, then compares its bytes
 * after the refused opening.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { TASKS_BOX } from '../features/tasks/data/datasources/local_data_source'
import { TaskModel } from '../features/tasks/data/models/task_model'
import { NodeFiles } from '../platform/files/node_files'
import {
  codecsWithTasks,
  dataFile,
  frameBytes,
  removeDir,
  tempDir,
} from '../store/__tests__/box_fixtures'
import { openTaskStore } from './open_task_store'

let dir: string

beforeEach(() => {
  dir = tempDir('startup-')
})
afterEach(() => removeDir(dir))

describe('opening the task store at start-up', () => {
  it('creates an empty "tasksBox" on a first start, and finds its records on the next', async () => {
    const first = await openTaskStore(new NodeFiles(), dir)
    const box = first.find<TaskModel>(TASKS_BOX)
    expect(box.values()).toEqual([])
    expect(existsSync(dataFile(dir))).toBe(true)
    await box.addAll([new TaskModel('a1', 'Buy milk', false), new TaskModel('b2', 'Call', true)])
    // Closed before the directory is opened again, as one run ends before the next begins.
    await box.close()

    const second = await openTaskStore(new NodeFiles(), dir)
    const reopened = second.find<TaskModel>(TASKS_BOX).values()
    expect(reopened.map((task) => [task.id, task.title, task.completed])).toEqual([
      ['a1', 'Buy milk', false],
      ['b2', 'Call', true],
    ])
    await second.find(TASKS_BOX).close()
  })

  it('fails, ending start-up, when a frame cannot be read', async () => {
    // A sound frame whose value is of a type this build has no codec for.
    class Note {}
    const codecs = codecsWithTasks()
    // This codec goes into the set that writes the frame; openTaskStore registers the task codec
    // alone, so it meets type 7 without a reader.
    codecs.register({ typeId: 7, type: Note, read: () => new Note(), write: () => undefined })
    writeFileSync(dataFile(dir), frameBytes([[0, new Note()]], codecs))
    await expect(openTaskStore(new NodeFiles(), dir)).rejects.toThrow()
    // A refused opening must leave the file byte for byte as it was, so no record is lost by
    // trying.
    expect(readFileSync(dataFile(dir))).toEqual(Buffer.from(frameBytes([[0, new Note()]], codecs)))
  })
})
