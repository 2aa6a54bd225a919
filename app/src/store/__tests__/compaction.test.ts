/*
 * Tests when a box rewrites its data file without outdated frames, what the rewritten file holds,
 * and how the box recovers when a step of that fails. A test usually writes a prepared data file,
 * opens it through FaultyFiles, arms a failure if it needs one, and then compares frames on disk
 * with values in memory, often after closing and reopening. The directory, the files object and
 * the open box are shared through module variables that are renewed for each test, so a test that
 * reopens a box has to store it in `box`.
 */
import * as fs from 'node:fs'
import * as path from 'node:path'

import { recordDebugLog } from '../../platform/debug_log/debug_log'
import type { RecordBox } from '..'
import {
  FaultyFiles,
  dataFile,
  frameBytes,
  frameOffsets,
  removeDir,
  storeIn,
  tempDir,
  type FrameSpec,
} from './box_fixtures'

let dir: string
let files: FaultyFiles
let box: RecordBox<string> | undefined

beforeEach(() => {
  dir = tempDir()
  files = new FaultyFiles()
})

afterEach(async () => {
  // Healing comes first so that a failure still armed by the test cannot hit the close. The box is
  // closed before its directory is removed.
  files.heal()
  await box?.close()
  box = undefined
  removeDir(dir)
})

async function openWith(frames: readonly FrameSpec[]): Promise<RecordBox<string>> {
  // The file is written directly, not through the box, so the outdated frames are already there
  // when the box opens and counts them.
  fs.writeFileSync(dataFile(dir), frameBytes(frames))
  box = await storeIn(dir, files).open<string>('tasksBox')
  return box
}

/** `entries` keys, the first `replaced` of them written twice (older value first). */
function withReplacements(entries: number, replaced: number): FrameSpec[] {
  const frames: FrameSpec[] = []
  // Older frames go in first because the later frame of a key wins. `replaced` must not exceed
  // `entries`, or the surplus keys would keep their old values as live entries. With 100 and 61
  // the file has 161 frames, 100 of them live.
  for (let key = 0; key < replaced; key++) frames.push([key, `old ${key}`])
  for (let key = 0; key < entries; key++) frames.push([key, `value ${key}`])
  return frames
}

const size = () => fs.statSync(dataFile(dir)).size

describe('the compaction rule', () => {
  it('compacts on the next write with 100 entries and 61 replaced ones', async () => {
    const opened = await openWith(withReplacements(100, 61))
    await opened.addAll(['new'])
    // The expected file is the same set with no older frames, followed by the new value under the
    // next free key, 100.
    const expected: FrameSpec[] = withReplacements(100, 0)
    expected.push([100, 'new'])
    expect(fs.readFileSync(dataFile(dir))).toEqual(Buffer.from(frameBytes(expected)))
  })

  it('never compacts with 60 replaced entries, whatever the ratio', async () => {
    const opened = await openWith(withReplacements(1, 0).concat(withReplacements(0, 0)))
    // One entry written 60 more times leaves 60 outdated frames out of 61, a very high share that
    // is still one short of the 61 that set off a compaction. With the last write the file has 1 +
    // 60 + 1 = 62 frames.
    for (let i = 0; i < 60; i++) await opened.putAll([[0, `again ${i}`]])
    const before = size()
    await opened.addAll(['x'])
    expect(size()).toBeGreaterThan(before)
    expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(62)
  })

  it('counts entries removed by deletion frames', async () => {
    const frames: FrameSpec[] = withReplacements(70, 0)
    // Deleting 61 of 70 entries leaves keys 61 to 69. The compaction drops the deletion frames
    // along with the ones they cancel, so 9 frames and the new one remain.
    for (let key = 0; key < 61; key++) frames.push([key])
    const opened = await openWith(frames)
    await opened.addAll(['x'])
    expect(opened.keys()).toEqual([...Array.from({ length: 9 }, (_, i) => 61 + i), 70])
    expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(10)
  })

  it('starts counting again from zero after a compaction', async () => {
    const opened = await openWith(withReplacements(100, 61))
    await opened.addAll(['x'])
    const compacted = size()
    // The compacted file has 101 frames and these writes add 60, giving 161. Had the earlier 61
    // still counted, one of these writes would have compacted the file again.
    for (let i = 0; i < 60; i++) await opened.putAll([[i, `again ${i}`]])
    expect(size()).toBeGreaterThan(compacted)
    expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(161)
  })
})

describe('a compaction', () => {
  it('keeps one frame per entry in the order of their former offsets, and writes go after it', async () => {
    const frames: FrameSpec[] = [
      ['z', 'zed'],
      [3, 'three'],
      ['a', 'ay'],
    ]
    // The live frame of key 3 now lies at the end of the file, so it comes after "a" although its
    // key first appeared before it. The values read after reopening follow key order instead,
    // integers ahead of strings.
    for (let i = 0; i < 61; i++) frames.push([3, `three ${i}`])
    const opened = await openWith(frames)
    await opened.compact()
    expect(fs.readFileSync(dataFile(dir))).toEqual(
      Buffer.from(
        frameBytes([
          ['z', 'zed'],
          ['a', 'ay'],
          [3, 'three 60'],
        ]),
      ),
    )
    await opened.addAll(['four'])
    await opened.close()
    box = await storeIn(dir, files).open<string>('tasksBox')
    expect(box.values()).toEqual(['three 60', 'four', 'ay', 'zed'])
  })

  it('streams a file larger than its 64000-byte pieces, with frames larger than a piece', async () => {
    const big = 'b'.repeat(70000)
    const frames: FrameSpec[] = []
    // The 3000 frames share 400 keys, so with the big one 401 stay live. That one is longer than a
    // piece and has to be carried over several of them.
    for (let key = 0; key < 3000; key++) frames.push([key % 400, `${key} `.repeat(10)])
    frames.push(['big', big])
    const opened = await openWith(frames)
    const values = opened.values()
    await opened.compact()
    expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(401)
    await opened.close()
    box = await storeIn(dir, files).open<string>('tasksBox')
    expect(box.values()).toEqual(values)
  })

  it('keeps the frame a pending write replaced, so that undoing that write finds it', async () => {
    const frames: FrameSpec[] = [['k', 'k0']]
    for (let i = 0; i < 61; i++) frames.push(['pad', `pad ${i}`])
    const opened = await openWith(frames)
    // The compaction is deliberately not awaited, so the write is issued while it is under way.
    // The path ending matches the data file but not the `.boxc` copy, so only the write fails.
    // Undoing it brings back `k0`, whose frame must therefore have been copied; the second
    // compaction and the reopening prove that it can be read.
    const compacting = opened.compact()
    files.failNext('write', { pathEnding: '.box' })
    const replacing = opened.putAll([['k', 'k1']])
    await compacting
    await expect(replacing).rejects.toThrow()
    expect(opened.values()).toEqual(['k0', 'pad 60'])
    await opened.addAll(['later'])
    await opened.compact()
    await opened.close()
    box = await storeIn(dir, files).open<string>('tasksBox')
    expect(box.values()).toEqual(['later', 'k0', 'pad 60'])
  })
})

describe('a failed compaction', () => {
  it.each([
    ['the copy', 'write'],
    ['the durability flush', 'sync'],
    ['the move onto the data file', 'rename'],
  ] as const)(
    'in %s leaves the data file as it was and is tried again after a later write',
    async (_, point) => {
      const log = recordDebugLog()
      try {
        const opened = await openWith(withReplacements(100, 61))
        const before = fs.readFileSync(dataFile(dir))
        files.failNext(point)
        await expect(opened.compact()).rejects.toThrow(`injected ${point} failure`)
        expect(fs.readFileSync(dataFile(dir))).toEqual(before)
        expect(fs.existsSync(path.join(dir, 'tasksbox.boxc'))).toBe(false)
        await opened.addAll(['after'])
        // A count of 101 shows that this write compacted the file; without that there would be 162
        // frames.
        expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(101)
        expect(opened.values()).toHaveLength(101)
      } finally {
        log.stop()
      }
    },
  )

  it('after a successful write is logged, and the write still succeeds', async () => {
    const log = recordDebugLog()
    try {
      // The box opens with 60 outdated frames and the write makes the 61st, so the compaction
      // follows the write itself. Its failure is only logged because the value is already stored,
      // whereas a direct call to `compact` rejects.
      const opened = await openWith(withReplacements(100, 60))
      files.failNext('sync')
      await expect(opened.putAll([[0, 'replaced once more']])).resolves.toBeUndefined()
      expect(log.lines.some((line) => line.startsWith('Could not compact box tasksbox'))).toBe(true)
      await opened.addAll(['next'])
      expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(101)
    } finally {
      log.stop()
    }
  })

  it('whose move deleted the data file and failed moves the compaction file again', async () => {
    const opened = await openWith(withReplacements(100, 61))
    const values = opened.values()
    files.failNext('rename after delete')
    await opened.compact()
    expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(100)
    await opened.close()
    box = await storeIn(dir, files).open<string>('tasksBox')
    expect(box.values()).toEqual(values)
  })

  it.each([
    ['the next write', async (opened: RecordBox<string>) => opened.addAll(['after'])],
    ['the next open', async () => undefined],
  ])(
    'whose move deleted the data file and cannot move again keeps the compacted copy for %s to put in place',
    async (_, next) => {
      const log = recordDebugLog()
      try {
        const opened = await openWith(withReplacements(100, 61))
        files.failNext('rename after delete')
        // The further failures use up the attempts to move the copy again, so the data file is
        // gone while the box stays usable from memory. In the second row `next` does nothing, and
        // the restoring falls to the reopening below.
        files.failNext('rename', { times: 2 })
        await opened.compact()
        expect(fs.existsSync(dataFile(dir))).toBe(false)
        await next(opened)
        const values = opened.values()
        await opened.close()
        box = await storeIn(dir, files).open<string>('tasksBox')
        expect(log.lines).toContain('Restoring compacted file.')
        expect(box.values()).toEqual(values)
        expect(frameOffsets(fs.readFileSync(dataFile(dir)))).toHaveLength(values.length)
      } finally {
        log.stop()
      }
    },
  )

  it('whose new data file cannot be reopened fails later operations by name until it can', async () => {
    const opened = await openWith(withReplacements(100, 61))
    // Both failures are used up by the time of the second `addAll`, which succeeds without
    // healing. The refused value is not kept, but its key 100 is not given out again, so the next
    // one gets 101. Clearing then reports 101 entries: the original 100 and that one.
    files.failNext('open', { pathEnding: '.box', times: 2 })
    await opened.compact()
    await expect(opened.addAll(['refused'])).rejects.toThrow(
      'The data file of box tasksbox could not be opened',
    )
    expect(opened.values()).toHaveLength(100)
    expect(await opened.addAll(['after'])).toEqual([101])
    expect(await opened.clear()).toBe(101)
    await opened.addAll(['only'])
    await opened.close()
    box = await storeIn(dir, files).open<string>('tasksBox')
    expect(box.values()).toEqual(['only'])
  })

  it('fails with "Could not compact box: Unexpected EOF." when the file is shorter than an indexed frame', async () => {
    const opened = await openWith(withReplacements(100, 61))
    const before = fs.readFileSync(dataFile(dir))
    // Ten bytes less cuts into the frame of key 99, which the index made at opening still expects
    // whole. The size check afterwards shows that the failed compaction did not replace the file.
    fs.truncateSync(dataFile(dir), before.length - 10)
    await expect(opened.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.')
    expect(fs.statSync(dataFile(dir)).size).toBe(before.length - 10)
  })
})
