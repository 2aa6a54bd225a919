// Data files written by the store's format as it stands, kept byte for byte under golden/, with
// the records each opens to. A build that opens them differently has changed the format: that
// must fail here, never in a person's list after an update. Never rewrite these files to make a
// test pass.
import * as fs from 'node:fs'
import * as path from 'node:path'

import { TaskModel } from '../../features/tasks/data/models/task_model'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import { RecordReferences, TypedList, type BoxKey } from '..'
import {
  filesAdaptersUnderNode,
  frameBytes,
  frameOffsets,
  removeDir,
  storeIn,
  tempDir,
  type FilesUnderTest,
  type FrameSpec,
} from './box_fixtures'

const goldenDir = path.join(__dirname, 'golden')

interface GoldenBox {
  /** The folder under golden/ that holds the box's files. */
  readonly folder: string
  /** Key and value of every record, in key order. */
  readonly records: readonly (readonly [BoxKey, unknown])[]
  /** The files in the folder once the box is open, with their sizes. */
  readonly filesAfter: Readonly<Record<string, number>>
  /** The same, where the files cannot shorten a data file in place. */
  readonly filesAfterUncut?: Readonly<Record<string, number>>
  readonly log: readonly string[]
  /** The key the next added value gets. */
  readonly nextKey: number
}

const task = (id: string, title: string, completed: boolean) => new TaskModel(id, title, completed)

const everyTag: readonly (readonly [BoxKey, unknown])[] = [
  [0, null],
  [1, 42],
  [2, -7],
  [3, 1.5],
  [4, true],
  [5, 'text ü ✓'],
  [6, Uint8Array.from([0, 1, 255])],
  [7, [1, -2, 2 ** 53]],
  [8, [0.5, -1e300]],
  [9, [true, false]],
  [10, ['a', 'ß']],
  [11, [1, 'two', null, 3.25]],
  [
    12,
    new Map<unknown, unknown>([
      ['k', 1],
      [2, [true]],
    ]),
  ],
  [13, new RecordReferences('otherBox', [3, 'x'])],
  [14, new Date(1700000000123)],
  [15, 12345678901234567890n],
  [16, -5n],
  [17, new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6))],
  [18, task('id-1', 'Buy milk', true)],
  [4294967295, 'top integer key'],
  ['alpha', 'string key'],
  ['ключ', 'unicode key'],
]

const goldenBoxes: readonly GoldenBox[] = [
  {
    folder: 'every_tag',
    records: everyTag,
    filesAfter: { 'tasksbox.box': 635 },
    log: [],
    nextKey: 4294967296,
  },
  {
    folder: 'deletions',
    records: [
      [0, 'a2'],
      [2, 'c'],
      [3, task('t', 'task', false)],
    ],
    filesAfter: { 'tasksbox.box': 166 },
    log: [],
    nextKey: 4,
  },
  {
    folder: 'damaged_tail',
    records: [
      [0, 'first'],
      [1, task('t1', 'kept task', false)],
    ],
    filesAfter: { 'tasksbox.box': 64 },
    filesAfterUncut: { 'tasksbox.box': 74 },
    log: ['Recovering corrupted box.'],
    nextKey: 2,
  },
  {
    folder: 'compaction_beside',
    records: [
      [0, 'zero'],
      [1, 'one'],
    ],
    filesAfter: { 'tasksbox.box': 64 },
    log: [],
    nextKey: 2,
  },
  {
    folder: 'compaction_only',
    records: [
      [0, 'zero'],
      [1, 'one'],
    ],
    filesAfter: { 'tasksbox.box': 43 },
    log: ['Restoring compacted file.'],
    nextKey: 2,
  },
]

let dir: string
let log: DebugLogRecorder
beforeEach(() => {
  dir = tempDir('box-golden-')
  log = recordDebugLog()
})
afterEach(() => {
  log.stop()
  removeDir(dir)
})

const filesIn = (folder: string) =>
  Object.fromEntries(
    fs
      .readdirSync(folder)
      .filter((name) => !name.endsWith('.lock'))
      .map((name) => [name, fs.statSync(path.join(folder, name)).size]),
  )

describe.each(filesAdaptersUnderNode)('over %s', (_, adapter: FilesUnderTest) => {
  it.each(goldenBoxes.map((box) => [box.folder, box] as const))(
    'the golden box %s opens to its records',
    async (folder, golden: GoldenBox) => {
      fs.cpSync(path.join(goldenDir, folder), dir, { recursive: true })
      const box = await storeIn(dir, adapter.create(), adapter.home(dir)).open('tasksBox')
      try {
        expect(box.keys()).toStrictEqual(golden.records.map(([key]) => key))
        expect(box.values()).toStrictEqual(golden.records.map(([, value]) => value))
        expect(log.lines).toEqual(golden.log)
        expect(filesIn(dir)).toEqual(
          adapter.shortensInPlace
            ? golden.filesAfter
            : (golden.filesAfterUncut ?? golden.filesAfter),
        )
        // Opening only ever cuts a data file (or takes the compaction file as it is).
        const source = fs.existsSync(path.join(goldenDir, folder, 'tasksbox.box'))
          ? 'tasksbox.box'
          : 'tasksbox.boxc'
        const before = fs.readFileSync(path.join(goldenDir, folder, source))
        const after = fs.readFileSync(path.join(dir, 'tasksbox.box'))
        expect(after).toEqual(before.subarray(0, after.length))
        if (golden.nextKey <= 4294967295)
          expect(await box.addAll(['next'])).toEqual([golden.nextKey])
        else await expect(box.addAll(['next'])).rejects.toThrow(RangeError)
      } finally {
        await box.close()
      }
    },
  )
})

describe('the writer', () => {
  it('writes every frame of the golden box every_tag byte for byte as it stands', () => {
    const golden = fs.readFileSync(path.join(goldenDir, 'every_tag', 'tasksbox.box'))
    const offsets = [...frameOffsets(golden), golden.length]
    const typed: Record<number, unknown> = {
      7: TypedList.ints([1, -2, 2 ** 53]),
      8: TypedList.doubles([0.5, -1e300]),
      9: TypedList.bools([true, false]),
      10: TypedList.strings(['a', 'ß']),
    }
    everyTag.forEach(([key, value], i) => {
      // Tag 16 (a local date) is read, never written: dates are written with their zone flag.
      if (key === 14) return
      const frame: FrameSpec = [key, typeof key === 'number' ? (typed[key] ?? value) : value]
      expect(Buffer.from(frameBytes([frame]))).toEqual(golden.subarray(offsets[i], offsets[i + 1]))
    })
  })
})
