import * as fs from 'node:fs'

import { TaskModel } from '../../features/tasks/data/models/task_model'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import {
  dataFile,
  filesAdaptersUnderNode,
  frameBytes,
  frameOffsets,
  removeDir,
  resealFrame,
  storeIn,
  tempDir,
  type FilesUnderTest,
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

const values = ['first', new TaskModel('t', 'task', true), 'third', 4.5, 'fifth']
const whole = frameBytes(values.map((value, key) => [key, value] as const))
const offsets = frameOffsets(whole)

describe.each(filesAdaptersUnderNode)('over %s', (_, adapter: FilesUnderTest) => {
  async function openAndClose<T>(check: (box: Awaited<ReturnType<typeof openBox>>) => Promise<T>) {
    const box = await openBox()
    try {
      return await check(box)
    } finally {
      await box.close()
    }
  }

  const openBox = () => storeIn(dir, adapter.create(), adapter.home(dir)).open('tasksBox')

  describe('a data file cut at any byte offset', () => {
    it.each(Array.from({ length: whole.length + 1 }, (_, cut) => cut))(
      'at %i opens with exactly the whole frames before the cut, and the next write appends there',
      async (cut) => {
        fs.writeFileSync(dataFile(dir), whole.subarray(0, cut))
        const kept = offsets.filter((offset, i) => (offsets[i + 1] ?? whole.length) <= cut).length
        const start = offsets[kept] ?? whole.length
        const damaged = cut !== start
        const linesBefore = log.lines.length
        await openAndClose(async (box) => {
          expect(box.values()).toEqual(values.slice(0, kept))
          expect(fs.statSync(dataFile(dir)).size).toBe(start)
          expect(log.lines.slice(linesBefore).includes('Recovering corrupted box.')).toBe(damaged)
          expect(await box.addAll(['next'])).toEqual([kept])
        })
        const after = fs.readFileSync(dataFile(dir))
        expect(after.subarray(0, start)).toEqual(Buffer.from(whole.subarray(0, start)))
        expect(after.subarray(start)).toEqual(Buffer.from(frameBytes([[kept, 'next']])))
        await openAndClose(async (box) => {
          expect(box.values()).toEqual([...values.slice(0, kept), 'next'])
        })
      },
    )
  })

  describe('a flipped byte inside a middle frame', () => {
    it.each(
      // Every byte of the third frame: its length, key, value and checksum.
      Array.from({ length: offsets[3]! - offsets[2]! }, (_, i) => offsets[2]! + i),
    )('at offset %i keeps exactly the frames before it', async (at) => {
      const bytes = whole.slice()
      bytes[at] = bytes[at]! ^ 0x40
      fs.writeFileSync(dataFile(dir), bytes)
      await openAndClose(async (box) => {
        expect(box.values()).toEqual(values.slice(0, 2))
      })
      expect(fs.statSync(dataFile(dir)).size).toBe(offsets[2])
    })
  })

  describe('a data file that cannot be read', () => {
    it.each([
      ['an unsupported key type', 4, 'Unsupported key type. Frame might be corrupted.'],
      ['a string count past the end of its frame', 10, 'Not enough bytes available.'],
    ])('with %s under a good checksum fails the open and stays as it was', async (_, at, error) => {
      const bytes = frameBytes([
        [0, 'ok'],
        [1, 'spoilt'],
        [2, 'after'],
      ])
      const second = frameOffsets(bytes)[1]!
      const frame = bytes.subarray(second, frameOffsets(bytes)[2])
      frame[at] = 9
      resealFrame(frame)
      fs.writeFileSync(dataFile(dir), bytes)
      await expect(openBox()).rejects.toThrow(error)
      expect(fs.readFileSync(dataFile(dir))).toEqual(Buffer.from(bytes))
      await expect(openBox()).rejects.toThrow()
      expect(fs.readFileSync(dataFile(dir))).toEqual(Buffer.from(bytes))
    })
  })
})
