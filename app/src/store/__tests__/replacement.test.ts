/*
 * Checks that replacing or rewriting records leaves a data file with just the current frames, and
 * that a restart reads the same values from it. Expected files are built with frameBytes and
 * compared by content or size, so leftovers of older records show up even when the values are
 * right.
 */
import * as fs from 'node:fs'

import { TaskModel } from '../../features/tasks/data/models/task_model'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import type { RecordBox } from '..'
import {
  dataFile,
  filesAdaptersUnderNode,
  frameBytes,
  removeDir,
  storeIn,
  tempDir,
  type FilesUnderTest,
  type FrameSpec,
} from './box_fixtures'

let dir: string
let log: DebugLogRecorder
beforeEach(() => {
  dir = tempDir()
  log = recordDebugLog()
})
afterEach(() => {
  log.stop()
  removeDir(dir)
})

const tasks = (list: number, count: number) =>
  Array.from({ length: count }, (_, i) => new TaskModel(`${list}-${i}`, `task ${i}`, i % 2 === 0))

describe.each(filesAdaptersUnderNode)('over %s', (_, adapter: FilesUnderTest) => {
  const open = () => storeIn(dir, adapter.create(), adapter.home(dir)).open('tasksBox')

  // Closes the given box before opening the directory again, so the caller must not use that box
  // afterwards.
  async function restarted(box: RecordBox): Promise<unknown[]> {
    await box.close()
    const reopened = await open()
    try {
      return reopened.values()
    } finally {
      await reopened.close()
    }
  }

  it('a list replaced twice (clear, then add all) is the list after a restart', async () => {
    const box = await open()
    await box.addAll(tasks(0, 3))
    for (const list of [1, 2]) {
      await box.clear()
      await box.addAll(tasks(list, 4))
    }
    // Keys start from 0 again after a clear, and no byte of the earlier lists remains.
    expect(fs.readFileSync(dataFile(dir))).toEqual(
      Buffer.from(frameBytes(tasks(2, 4).map((task, key) => [key, task] as const))),
    )
    expect(await restarted(box)).toEqual(tasks(2, 4))
    expect(log.lines).not.toContain('Recovering corrupted box.')
  })

  it.each([
    ['a clear', (box: RecordBox) => box.clear().then(() => undefined)],
    ['a recovery cut', async () => undefined],
  ])('a compaction after %s copies the frames the data file holds now', async (what, before) => {
    const damaged: FrameSpec[] = [[0, 'kept']]
    const bytes = frameBytes(damaged)
    // The six bytes after the good frame do not form a whole frame, so opening has a tail to cut.
    fs.writeFileSync(dataFile(dir), Buffer.concat([bytes, Buffer.from([40, 0, 0, 0, 1, 2])]))
    const box = await open()
    await before(box)
    const expected = what === 'a clear' ? [] : ['kept']
    await box.addAll(['a', 'b'])
    // After a clear, 'a' and 'b' get keys 0 and 1; behind 'kept' they get 1 and 2. Either way this
    // is the key of 'b'.
    const lastKey = expected.length + 1
    // Each round makes the previous record of the same key obsolete, 61 in all, and the size check
    // below allows none of them to remain.
    for (let i = 0; i < 61; i++) await box.putAll([[lastKey, `b ${i}`]])
    expected.push('a', 'b 60')
    expect(box.values()).toEqual(expected)
    expect(fs.statSync(dataFile(dir)).size).toBe(
      frameBytes(expected.map((value, key) => [key, value] as const)).length,
    )
    const linesBefore = log.lines.length
    expect(await restarted(box)).toEqual(expected)
    // A compaction that copied from wrong positions would make this reopening log a repair.
    expect(log.lines.slice(linesBefore)).toEqual([])
  })
})
