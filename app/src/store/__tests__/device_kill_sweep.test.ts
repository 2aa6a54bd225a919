// The device copy over the device files adapter and its native stand-in, on each platform: the
// process is killed at every file-changing call of a replacement and of a start-up recovery, the
// killed write torn at several points, with and without room on the disk. Whatever the kill, the
// next start finds a whole list with its owner, or nothing named, and the box takes writes.
import * as fs from 'node:fs'
import * as path from 'node:path'

import { LocalDataSource, TASKS_BOX } from '../../features/tasks/data/datasources/local_data_source'
import { TaskModel } from '../../features/tasks/data/models/task_model'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import { ExpoFiles } from '../../platform/files/expo_files'
import {
  nativeConditions,
  type NativePlatform,
} from '../../platform/files/__tests__/expo_file_system_stand_in'
import type { RecordBox } from '..'
import { frameBytes, removeDir, storeIn, tempDir } from './box_fixtures'

type Stored = TaskModel | string

const platforms: NativePlatform[] = ['android', 'ios']

/**
 * Each function turns the length of the killed write into the bytes that still land: of 101 bytes,
 * half-way keeps 50 and one byte short keeps 100. The lower bound of 0 keeps an empty write from
 * giving -1.
 */
const tears: readonly (readonly [string, ((length: number) => number) | undefined])[] = [
  ['before it changes anything', undefined],
  ['with none of its bytes written', () => 0],
  ['half-way through its bytes', (length) => Math.floor(length / 2)],
  ['one byte short', (length) => Math.max(0, length - 1)],
]

const list = (name: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new TaskModel(`${name}-${i}`, `${name} task ${i}`, i % 3 === 0),
  )

/**
 * The three lists differ in length and in id prefix, so a mix of two lists, or a longer list
 * showing through a shorter one, cannot pass for a whole one.
 */
const ada = list('ada', 12)
const bob = list('bob', 20)
const cy = list('cy', 3)

/** The owner and the task ids a start finds. */
type Found = readonly [string | undefined, readonly string[]]
const found = (owner: string | undefined, tasks: readonly TaskModel[]): Found => [
  owner,
  tasks.map((task) => task.id),
]

let dir: string
let log: DebugLogRecorder
beforeEach(() => {
  dir = tempDir('device-kill-')
  log = recordDebugLog()
  // The conditions are shared by the whole module, so a kill or a full disk set by one test would
  // otherwise reach the next.
  nativeConditions.reset()
})
afterEach(() => {
  log.stop()
  nativeConditions.reset()
  removeDir(dir)
})

/**
 * Builds a new adapter over the same directory each time, so a restart depends on what is on the
 * disk and not on an earlier adapter object.
 */
async function start(): Promise<{ box: RecordBox<Stored>; local: LocalDataSource }> {
  const box = await storeIn(dir, new ExpoFiles(), `file://${dir}`).open<Stored>(TASKS_BOX)
  return { box, local: new LocalDataSource(box) }
}

/** What the killed process leaves is all there is: its box is dropped without another step. */
async function abandon(box: RecordBox<Stored>): Promise<void> {
  // Closing can fail once the kill has struck; that error is expected here and is dropped.
  await box.close().catch(() => undefined)
}

/** Starts again after a kill, on the same disk, and reads what the device copy holds. */
async function restartAndRead(): Promise<{
  box: RecordBox<Stored>
  local: LocalDataSource
  found: Found
}> {
  // Reviving comes first, since the start that follows has to be able to work with the files
  // again.
  nativeConditions.revive()
  const started = await start()
  return { ...started, found: found(started.local.owner(), started.local.getTodos()) }
}

/** The file-changing calls `run` makes. */
async function changesOf(run: () => Promise<unknown>): Promise<number> {
  // The counter keeps running across calls, so only the difference belongs to this run.
  const before = nativeConditions.changes
  await run()
  return nativeConditions.changes - before
}

/** After any start, the box takes a replacement that the next start finds whole. */
async function expectWritable(box: RecordBox<Stored>, local: LocalDataSource): Promise<void> {
  // Writing this short list over whatever was recovered also shows that nothing of the longer
  // lists stays behind it.
  await local.cacheTodos(cy, 'cy')
  await abandon(box)
  const again = await restartAndRead()
  expect(again.found).toEqual(found('cy', cy))
  await abandon(again.box)
}

describe.each(platforms)('the device copy on %s', (platform) => {
  beforeEach(() => {
    nativeConditions.platform = platform
  })

  // Makes one undisturbed replacement to learn how many kill points there are, then empties the
  // directory so that the sweep begins without a box.
  async function replacementCalls(): Promise<number> {
    const { box, local } = await start()
    await local.cacheTodos(ada, 'ada')
    const calls = await changesOf(() => local.cacheTodos(bob, 'bob'))
    await abandon(box)
    removeDir(dir)
    fs.mkdirSync(dir)
    return calls
  }

  it('killed at any file-changing call of a replacement, starts with the whole old list or the whole new one', async () => {
    const calls = await replacementCalls()
    expect(calls).toBeGreaterThanOrEqual(3)
    const outcomes = new Set<string>()
    for (let nth = 1; nth <= calls; nth++) {
      for (const [tear, tornTo] of tears) {
        const { box, local } = await start()
        await local.cacheTodos(ada, 'ada')
        // Armed only after ada's list is stored, so that the kill falls within bob's replacement.
        nativeConditions.killAt(nth, tornTo)
        await local.cacheTodos(bob, 'bob').catch(() => undefined)
        // Without this check, a kill point that was never reached would count as a passed round.
        expect(nativeConditions.killed).toBe(true)
        await abandon(box)
        const after = await restartAndRead()
        const owner = after.found[0]
        outcomes.add(owner ?? 'nobody')
        // The call number and the tear are part of the comparison so that a failure names its
        // case. Any owner other than bob, including none, is held against ada's full list and
        // fails unless it is ada.
        expect([nth, tear, after.found]).toEqual([
          nth,
          tear,
          owner === 'bob' ? found('bob', bob) : found('ada', ada),
        ])
        await expectWritable(after.box, after.local)
        removeDir(dir)
        fs.mkdirSync(dir)
      }
    }
    // Both outcomes have to occur over the sweep: some kills come early enough to keep the old
    // list, others so late that the new one already counts.
    expect([...outcomes].sort()).toEqual(['ada', 'bob'])
  })

  it.each([
    ['no room at all', () => 0],
    ['room for all but one byte of the new list', (size: number) => size - 1],
  ])('with %s, a replacement fails and the old list stays whole', async (_, room) => {
    const { box, local } = await start()
    await local.cacheTodos(ada, 'ada')
    const newFile = frameBytes([...bob.map((task, i) => [i, task] as const), ['owner', 'bob']])
    // The limit is worked out from the exact size of bob's file, so the second case falls short by
    // a single byte.
    nativeConditions.freeBytes = room(newFile.length)
    await expect(local.cacheTodos(bob, 'bob')).rejects.toThrow('ENOSPC')
    // The open box must still show the old list after the failure, not just the files read by the
    // next start.
    expect(found(local.owner(), local.getTodos())).toEqual(found('ada', ada))
    await abandon(box)
    const after = await restartAndRead()
    expect(after.found).toEqual(found('ada', ada))
    // The failed replacement may leave no file of its own behind, only the data file and the lock.
    expect(fs.readdirSync(dir).sort()).toEqual(['tasksbox.box', 'tasksbox.lock'])
    // Room has to be given back first, because the final check makes a replacement that must
    // succeed.
    nativeConditions.freeBytes = Infinity
    await expectWritable(after.box, after.local)
  })

  // The files a start may meet, and what it must find in them.
  const whole = (tasks: readonly TaskModel[], owner: string) =>
    frameBytes([...tasks.map((task, i) => [i, task] as const), ['owner', owner]])
  const adaFile = whole(ada, 'ada')
  const bobFile = whole(bob, 'bob')
  const tenOfBob = frameBytes(bob.map((task, i) => [i, task] as const))
  // Cuts the file of bob's tasks 40 bytes after the tenth frame, inside the eleventh. A start can
  // therefore find ten tasks, and no owner.
  const tornAfterTen = tenOfBob.subarray(
    0,
    frameBytes(bob.slice(0, 10).map((t, i) => [i, t] as const)).length + 40,
  )
  // Each state names the files laid down before the start and the owner and task ids that must
  // come out, whichever kill or shortage of room follows.
  const startStates: readonly (readonly [string, Record<string, Uint8Array>, Found])[] = [
    [
      'a data file with a torn tail',
      { 'tasksbox.box': tornAfterTen },
      found(undefined, bob.slice(0, 10)),
    ],
    [
      'a data file and a half-written replacement beside it',
      { 'tasksbox.box': adaFile, 'tasksbox.boxc': bobFile.subarray(0, 100) },
      found('ada', ada),
    ],
    ['only a complete replacement', { 'tasksbox.boxc': bobFile }, found('bob', bob)],
    [
      'a data file and a partial shortened copy of an earlier build',
      { 'tasksbox.box': adaFile, 'tasksbox.box.cut': adaFile.subarray(0, 30) },
      found('ada', ada),
    ],
    [
      'only a complete shortened copy of an earlier build',
      { 'tasksbox.box.cut': adaFile },
      found('ada', ada),
    ],
  ]
  const rooms = [
    ['unlimited room', Infinity],
    ['200 bytes free', 200],
    ['no room', 0],
  ] as const

  describe.each(startStates)('started over %s', (_, files, expected) => {
    // Writes straight through node:fs and not through the adapter under test, so a state can be
    // laid even when the adapter is given no room.
    const lay = () => {
      for (const [name, bytes] of Object.entries(files))
        fs.writeFileSync(path.join(dir, name), bytes)
    }

    it.each(rooms)(
      'with %s and killed at any file-changing call, opens to what it held',
      async (_, room) => {
        nativeConditions.freeBytes = room
        lay()
        // Counts the changes of opening and closing together, so the sweep also kills during the
        // close.
        const calls = await changesOf(async () => abandon((await start()).box))
        // The extra round puts the kill beyond the last counted call, which covers an undisturbed
        // start and still runs once when a start changes nothing.
        for (let nth = 1; nth <= calls + 1; nth++) {
          for (const [, tornTo] of tears) {
            removeDir(dir)
            fs.mkdirSync(dir)
            lay()
            nativeConditions.freeBytes = room
            nativeConditions.killAt(nth, tornTo)
            // A kill while opening leaves no box to drop; a kill point that lies later leaves one
            // that still has to be abandoned.
            const killed = await start().then(
              (started) => started.box,
              () => undefined,
            )
            if (killed !== undefined) await abandon(killed)
            const after = await restartAndRead()
            expect([nth, after.found]).toEqual([nth, expected])
            await abandon(after.box)
          }
        }
      },
    )

    it.each(rooms)(
      'with %s, acknowledges only a replacement that the next start finds',
      async (_, room) => {
        lay()
        nativeConditions.freeBytes = room
        const { box, local } = await start()
        expect(found(local.owner(), local.getTodos())).toEqual(expected)
        // A refusal is a valid answer when room is short. What counts is that the next start
        // agrees with the answer: cy's list if it was acknowledged, the earlier content if not.
        const acknowledged = await local.cacheTodos(cy, 'cy').then(
          () => true,
          () => false,
        )
        await abandon(box)
        const after = await restartAndRead()
        expect(after.found).toEqual(acknowledged ? found('cy', cy) : expected)
        // With unlimited room there is no reason to refuse, so a store that rejected each
        // replacement could not pass.
        if (room === Infinity) expect(acknowledged).toBe(true)
        await abandon(after.box)
      },
    )
  })

  it('on a full disk, an append over a tail it cannot cut is acknowledged and the next start finds it', async () => {
    fs.writeFileSync(path.join(dir, 'tasksbox.box'), tornAfterTen)
    nativeConditions.freeBytes = 0
    const { box } = await start()
    expect(box.values()).toHaveLength(10)
    // This has to resolve although no byte is free.
    await box.addAll(['small'])
    await abandon(box)
    const after = await restartAndRead()
    // The exact comparison also shows that leftover bytes of the torn tail neither hide the new
    // value nor turn up as a value.
    expect(after.box.values()).toEqual([...bob.slice(0, 10), 'small'])
    await abandon(after.box)
  })
})
