/*
 * Exercises the box store against real files in a temporary directory that is new for each test:
 * keys and their order, recovery of compaction files, locking, failed opens, codec registration
 * and closed boxes. Data files are either written by a box and compared with encoded frames, or
 * prepared frame by frame before the open. Boxes opened through the `open` helper are remembered
 * and closed before the directory is removed. A debug log recorder runs alongside, for the cases
 * that check what was reported.
 */
import * as fs from 'node:fs'
import * as path from 'node:path'

import { TaskModel } from '../../features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../../features/tasks/data/models/task_model.g'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import { NodeFiles } from '../../platform/files/node_files'
import { BoxStore, type RecordBox } from '..'
import {
  dataFile,
  frameBytes,
  frameOffsets,
  removeDir,
  storeIn,
  tempDir,
  type FrameSpec,
} from './box_fixtures'

let dir: string
let log: DebugLogRecorder
const opened: RecordBox[] = []

beforeEach(() => {
  dir = tempDir()
  log = recordDebugLog()
})

afterEach(async () => {
  log.stop()
  // `splice(0)` empties the list while handing over its boxes, so none is carried into the next
  // test. Boxes a test has closed itself may be closed again.
  await Promise.all(opened.splice(0).map((box) => box.close()))
  removeDir(dir)
})

/**
 * Without an argument each call builds a store of its own over the same directory, so a second
 * plain `open()` succeeds only after the first box is closed. Pass a store to test what one store
 * remembers.
 */
async function open<V = unknown>(store = storeIn(dir), name = 'tasksBox') {
  const box = await store.open<V>(name)
  opened.push(box as RecordBox)
  return box
}

/**
 * Writes the file directly, under the lower-case name that `tasksBox` maps to; call it before the
 * open, which is when the box reads its frames.
 */
function writeData(frames: readonly FrameSpec[], name = 'tasksbox') {
  fs.writeFileSync(dataFile(dir, name), frameBytes(frames))
}

const tasks = (...ids: string[]) => ids.map((id) => new TaskModel(id, `title ${id}`, false))

describe('opening a box', () => {
  it('creates an empty data file, gives keys 0, 1, 2 and writes exactly three frames', async () => {
    const box = await open<TaskModel>()
    expect(box.values()).toEqual([])
    expect(fs.readFileSync(dataFile(dir)).length).toBe(0)
    expect(await box.addAll(tasks('a', 'b', 'c'))).toEqual([0, 1, 2])
    const bytes = fs.readFileSync(dataFile(dir))
    expect(bytes).toEqual(
      Buffer.from(
        frameBytes([
          [0, tasks('a')[0]],
          [1, tasks('b')[0]],
          [2, tasks('c')[0]],
        ]),
      ),
    )
    expect(frameOffsets(bytes)).toHaveLength(3)
  })

  // The greatest integer key is 4, although its frame is not the last, so the new keys are 5 and
  // 6. The string key neither raises the counter nor sorts among the integers: its value comes
  // last.
  it('continues the automatic keys after the greatest integer key in the file', async () => {
    writeData([
      [3, 'd'],
      [0, 'a'],
      [4, 'e'],
      [1, 'b'],
      [2, 'c'],
      ['x', 'string keys do not count'],
    ])
    const box = await open()
    expect(await box.addAll(['f', 'g'])).toEqual([5, 6])
    expect(box.values()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'string keys do not count'])
  })

  it('lets a later frame for a key win and ignores a deletion of a missing key', async () => {
    // Key 0 is replaced, the deletion of 7 finds nothing, and key 1 is added and then deleted,
    // which leaves only key 0 with "new".
    writeData([[0, 'old'], [7], [0, 'new'], [1, 'gone'], [1]])
    const box = await open()
    expect(box.values()).toEqual(['new'])
    expect(box.keys()).toEqual([0])
  })

  it('serves the values in key order: 1, 5, "a", "b"', async () => {
    writeData([
      [5, 'five'],
      [1, 'one'],
      ['b', 'bee'],
      ['a', 'ay'],
    ])
    expect((await open()).values()).toEqual(['one', 'five', 'ay', 'bee'])
  })

  it.each(['TASKSBOX', 'tasksbox', 'TasksBox'])(
    'treats %s as the same box and the same files as tasksBox',
    async (name) => {
      // One store for all the opens: a second store would be refused by the lock instead of
      // returning the same box.
      const store = storeIn(dir)
      const box = await open(store)
      expect(await store.open(name)).toBe(box)
      expect(store.find(name)).toBe(box)
      expect(fs.readdirSync(dir).sort()).toEqual(['tasksbox.box', 'tasksbox.lock'])
    },
  )

  it('hands every concurrent caller the one box of a single open', async () => {
    const store = storeIn(dir)
    // Both calls are made before either can finish, so the second has to join the open under way;
    // a second open of its own would meet the first one's lock.
    const [a, b] = await Promise.all([store.open('tasksBox'), store.open('TASKSBOX')])
    opened.push(a)
    expect(a).toBe(b)
  })

  it('drops one final "/" from the home path and creates a missing home directory', async () => {
    const home = path.join(dir, 'nested', 'docs')
    const store = new BoxStore(new NodeFiles())
    store.init(home + '/')
    store.registerCodec(new TaskModelAdapter())
    await open(store)
    expect(fs.readdirSync(home).sort()).toEqual(['tasksbox.box', 'tasksbox.lock'])
  })

  it('restores a compacted file left without its data file', async () => {
    // With no data file beside it, the compacted file is the only copy of the records, so it has
    // to be taken over and not deleted.
    fs.writeFileSync(path.join(dir, 'tasksbox.boxc'), frameBytes([[0, 'kept']]))
    expect((await open()).values()).toEqual(['kept'])
    expect(log.lines).toContain('Restoring compacted file.')
    expect(fs.existsSync(path.join(dir, 'tasksbox.boxc'))).toBe(false)
  })

  it('deletes an unfinished compaction file when the data file exists', async () => {
    writeData([[0, 'data']])
    // The two files hold different values, so the result shows which one was read: as long as a
    // data file exists, it wins.
    fs.writeFileSync(path.join(dir, 'tasksbox.boxc'), frameBytes([[0, 'half-done']]))
    expect((await open()).values()).toEqual(['data'])
    expect(fs.existsSync(path.join(dir, 'tasksbox.boxc'))).toBe(false)
    expect(log.lines).not.toContain('Restoring compacted file.')
  })
})

describe('failing opens', () => {
  it('fails before init with an error saying the store needs a path', async () => {
    await expect(new BoxStore(new NodeFiles()).open('tasksBox')).rejects.toThrow(
      /initialised.*or given a path/,
    )
  })

  it('fails when another store holds the lock, and leaves that holder its lock file', async () => {
    const first = await open()
    await first.addAll(['mine'])
    await expect(storeIn(dir).open('tasksBox')).rejects.toMatchObject({ code: 'EBUSY' })
    expect(fs.existsSync(path.join(dir, 'tasksbox.lock'))).toBe(true)
    // The second attempt shows that the failed first one did not release the holder's lock on its
    // way out.
    await expect(storeIn(dir).open('tasksBox')).rejects.toMatchObject({ code: 'EBUSY' })
    expect(first.values()).toEqual(['mine'])
  })

  it('opens again once the holder has closed the box, which deletes its lock file', async () => {
    const first = await open()
    await first.addAll(['kept'])
    await first.close()
    expect(fs.existsSync(path.join(dir, 'tasksbox.lock'))).toBe(false)
    expect((await open()).values()).toEqual(['kept'])
  })

  it('fails on a record whose codec is not registered, closes the box again and keeps the file', async () => {
    writeData([[0, tasks('a')[0]]])
    const before = fs.readFileSync(dataFile(dir))
    // Built by hand because `storeIn` would register the task codec.
    const store = new BoxStore(new NodeFiles())
    store.init(dir)
    await expect(store.open('tasksBox')).rejects.toThrow(
      'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
    )
    expect(fs.readFileSync(dataFile(dir))).toEqual(before)
    expect(fs.existsSync(path.join(dir, 'tasksbox.lock'))).toBe(false)
    expect(() => store.find('tasksBox')).toThrow(/not found.*opened/)
    // The failed open must leave nothing behind in the store: once the codec is registered, the
    // same store opens the untouched file.
    store.registerCodec(new TaskModelAdapter())
    opened.push(await store.open('tasksBox'))
    expect(store.find('tasksBox').values()).toEqual(tasks('a'))
  })

  it('passes one failure to every concurrent caller of the open', async () => {
    const store = new BoxStore(new NodeFiles())
    // "a" and "A" name the same box, so the two calls share one open, which fails because the
    // store was never given a path. `allSettled` waits for both, so neither rejection goes
    // unhandled.
    const results = await Promise.allSettled([store.open('a'), store.open('A')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
  })
})

describe('registering codecs', () => {
  // With 32 added, 224 is the first id that no longer fits in one byte (256); the other two are
  // negative and fractional.
  it.each([-1, 224, 1.5])('refuses type id %s, naming it', (typeId) => {
    const store = new BoxStore(new NodeFiles())
    const adapter = new TaskModelAdapter()
    const codec = { typeId, type: adapter.type, read: adapter.read, write: adapter.write }
    expect(() => store.registerCodec(codec)).toThrow(String(typeId))
  })

  it('refuses a second codec for a type id already held', () => {
    const store = new BoxStore(new NodeFiles())
    store.registerCodec(new TaskModelAdapter())
    expect(() => store.registerCodec(new TaskModelAdapter())).toThrow(/Type id 0/)
  })
})

describe('a closed box', () => {
  it('refuses every operation with "Box has already been closed."', async () => {
    const box = await open()
    await box.close()
    // Closing twice must be harmless, so this second call may not reject.
    await box.close()
    // `values` throws at once, while the operations below return promises and reject, hence the
    // two forms of check.
    expect(() => box.values()).toThrow('Box has already been closed.')
    await expect(box.addAll(['x'])).rejects.toThrow('Box has already been closed.')
    await expect(box.clear()).rejects.toThrow('Box has already been closed.')
    await expect(box.compact()).rejects.toThrow('Box has already been closed.')
  })

  it('is no longer found, and a new open gives a new box over the same file', async () => {
    const store = storeIn(dir)
    const box = await open(store)
    await box.addAll(['x'])
    await box.close()
    expect(() => store.find('tasksBox')).toThrow(/not found/)
    // The same store is used again, which shows that closing made it forget the old box; "x" can
    // then only come from the file.
    const again = await open(store)
    expect(again).not.toBe(box)
    expect(again.values()).toEqual(['x'])
  })
})
