/*
 * Drives one box through additions, deletions, clears and full replacements while `files` injects
 * failures into chosen file operations. Calls are often started together without awaiting, so that
 * several transactions are pending at once. Results are judged from three sides: what `values()`
 * shows in memory, the exact bytes of the data file, and what a fresh store loads from that file
 * after a close. Every test works on its own temporary directory, fault injector and open box,
 * held in shared variables that the hooks set up and tear down.
 */
import * as fs from 'node:fs'

import type { RecordBox } from '..'
import {
  FaultyFiles,
  dataFile,
  frameBytes,
  removeDir,
  storeIn,
  tempDir,
  type FrameSpec,
} from './box_fixtures'

let dir: string
let files: FaultyFiles
let box: RecordBox<string>

beforeEach(async () => {
  dir = tempDir()
  files = new FaultyFiles()
  box = await storeIn(dir, files).open<string>('tasksBox')
})

afterEach(async () => {
  // Comes before the close, which still works through `files`; the directory goes last, once the
  // box is closed.
  files.heal()
  await box.close()
  removeDir(dir)
})

const fileBytes = () => Buffer.from(fs.readFileSync(dataFile(dir)))
/**
 * Compares the whole file, so a leftover tail, a gap or a wrong offset fails as surely as a wrong
 * value. A spec with a key and no value stands for a deletion.
 */
const expectFile = (frames: readonly FrameSpec[]) =>
  expect(fileBytes()).toEqual(Buffer.from(frameBytes(frames)))

/**
 * Builds a new store, so the values come from the file and not from the old index. The new box
 * replaces the shared one, which lets `afterEach` close the one that is open.
 */
async function reopened(): Promise<string[]> {
  await box.close()
  box = await storeIn(dir, files).open<string>('tasksBox')
  return box.values()
}

describe('writes', () => {
  it('show in values() at the call, before the file write has finished', async () => {
    const writing = box.addAll(['a', 'b'])
    // Nothing is awaited between the call and this check, so the index must have changed
    // synchronously.
    expect(box.values()).toEqual(['a', 'b'])
    await writing
  })

  it('write one transaction with one append, whatever the number of frames', async () => {
    const appends: number[] = []
    const spy = jest.spyOn(files, 'openWrite')
    // The box from `beforeEach` got its write handle before the spy existed. Reopening makes it
    // ask for another, which is the first result the spy records.
    await box.close()
    box = await storeIn(dir, files).open<string>('tasksBox')
    const handle = (await spy.mock.results[0]!.value) as {
      write: (p: number, b: Uint8Array) => Promise<void>
    }
    // Called below as a plain function, so the handle's own `write` must not depend on `this`.
    const write = handle.write
    handle.write = (position, bytes) => {
      appends.push(bytes.length)
      return write(position, bytes)
    }
    await box.addAll(['a', 'b', 'c'])
    // A single element as long as the three frames together proves one append; one append per
    // frame would give three shorter lengths.
    expect(appends).toEqual([
      frameBytes([
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ]).length,
    ])
  })

  it('refuse a value without a codec, undo it in the index and write nothing', async () => {
    await box.addAll(['kept'])
    const failing = box.addAll(['x', new Set() as unknown as string])
    // Both new values are in the index at first, even the one that cannot be encoded. The refusal
    // arrives as a rejection and takes 'x' out too, though 'x' alone could have been written.
    expect(box.values()).toHaveLength(3)
    await expect(failing).rejects.toThrow('Cannot write, unknown type: Set.')
    expect(box.values()).toEqual(['kept'])
    expectFile([[0, 'kept']])
  })

  it('refuse keys outside the encoding before touching the index', async () => {
    // `-1 >>> 0` is 4294967295, not -1, so the key would read back as another one.
    await expect(box.putAll([[-1, 'x']])).rejects.toThrow(RangeError)
    await expect(box.putAll([['k'.repeat(256), 'x']])).rejects.toThrow(RangeError)
    await expect(box.putAll([[4294967295, 'top']])).resolves.toBeUndefined()
    // The key after 4294967295 would be 4294967296, which four bytes cannot hold, so automatic
    // numbering has to refuse and not wrap round to 0.
    await expect(box.addAll(['no key left'])).rejects.toThrow(RangeError)
    expect(box.values()).toEqual(['top'])
  })
})

describe('a failing append', () => {
  // With 0 the failed append leaves nothing behind; with 7 it leaves the beginning of a frame that
  // has to be removed.
  it.each([0, 7])(
    'after %i bytes leaves the index as before and the next write lands at the right offset',
    async (partialBytes) => {
      await box.addAll(['a'])
      await box.putAll([['s', 'string key']])
      files.failNext('write', { partialBytes })
      await expect(box.addAll(['lost', 'also lost'])).rejects.toThrow('injected write failure')
      expect(box.values()).toEqual(['a', 'string key'])
      expect(box.keys()).toEqual([0, 's'])
      // 'a' took key 0 and the two lost values took 1 and 2. Keys of a failed transaction are not
      // handed out again, so 'b' gets 3.
      expect(await box.addAll(['b'])).toEqual([3])
      expectFile([
        [0, 'a'],
        ['s', 'string key'],
        [3, 'b'],
      ])
      // The file holds the frames in write order, with 's' before 3, while the index lists integer
      // keys ahead of string keys.
      expect(await reopened()).toEqual(['a', 'b', 'string key'])
    },
  )

  it('whose cleanup also fails has its tail cut before the next write', async () => {
    await box.addAll(['a'])
    // The value alone has 40 characters, so 20 bytes are a torn frame.
    files.failNext('write', { partialBytes: 20 })
    files.failNext('truncate')
    await expect(box.addAll(['lost'.repeat(10)])).rejects.toThrow()
    // Makes sure the tail really is still there; otherwise the next write would have nothing to
    // cut and the test would prove nothing.
    expect(fileBytes().length).toBeGreaterThan(frameBytes([[0, 'a']]).length)
    await box.addAll(['b'])
    expectFile([
      [0, 'a'],
      [2, 'b'],
    ])
  })

  it('whose cleanup also fails leaves no frame of it to come back after close and reopen', async () => {
    await box.addAll(['a'])
    const kept = fileBytes()
    // Exactly the length of the first frame, so what stays behind is complete and would load as
    // key 1, unlike a torn tail.
    files.failNext('write', { partialBytes: frameBytes([[1, 'lost']]).length })
    files.failNext('truncate')
    await expect(box.addAll(['lost', 'also lost'])).rejects.toThrow('injected write failure')
    expect(await reopened()).toEqual(['a'])
    expect(fileBytes()).toEqual(kept)
  })

  it('whose cleanup fails leaves no frame of it to come back when the process ends unclosed', async () => {
    await box.addAll(['a'])
    files.failNext('write', { partialBytes: frameBytes([[1, 'lost']]).length })
    // The copy below is taken while the box is still open, so no close can tidy up: the leftover
    // frame must have stopped being loadable by the time the append rejects.
    files.failNext('truncate', { times: 2 })
    await expect(box.addAll(['lost', 'also lost'])).rejects.toThrow('injected write failure')
    const other = tempDir()
    try {
      fs.copyFileSync(dataFile(dir), dataFile(other))
      const after = await storeIn(other).open<string>('tasksBox')
      expect(after.values()).toEqual(['a'])
      await after.close()
    } finally {
      // `afterEach` knows nothing of this second directory.
      removeDir(other)
    }
  })

  it('puts back the entry it replaced and the entry it deleted', async () => {
    await box.putAll([
      ['x', 'x0'],
      ['y', 'y0'],
    ])
    files.failNext('write', { times: 2 })
    const failing = box.putAll([['x', 'x1']])
    const deleting = box.deleteAll(['y'])
    await expect(failing).rejects.toThrow()
    await expect(deleting).rejects.toThrow()
    expect(box.values()).toEqual(['x0', 'y0'])
  })
})

describe('undoing one of several pending transactions', () => {
  it('hands the replaced entry to the next pending transaction for the key', async () => {
    await box.putAll([['k', 'v0']])
    files.failNext('write', { times: 2 })
    const first = box.putAll([['k', 'v1']])
    const second = box.putAll([['k', 'v2']])
    // Captures the values at the moment the first rejection is delivered, with the second
    // transaction still pending. Undoing 'v1' must leave 'v2' showing and pass 'v0' on as what the
    // second replaced; if the second merely restored what it saw, 'v1' would return although it
    // never reached the file.
    const afterFirst = first.catch(() => box.values())
    await expect(second).rejects.toThrow()
    expect(await afterFirst).toEqual(['v2'])
    expect(box.values()).toEqual(['v0'])
  })

  it('drops a key that a failed transaction added and the next one replaced, once both fail', async () => {
    files.failNext('write', { times: 2 })
    const first = box.putAll([['k', 'v1']])
    const second = box.putAll([['k', 'v2']])
    const afterFirst = first.catch(() => box.values())
    await expect(second).rejects.toThrow()
    expect(await afterFirst).toEqual(['v2'])
    // There was no entry before 'v1', so nothing is passed on and the key disappears.
    expect(box.values()).toEqual([])
  })

  it('keeps the later value when only the earlier transaction fails', async () => {
    files.failNext('write')
    const first = box.putAll([['k', 'v1']])
    const second = box.putAll([['k', 'v2']])
    await expect(first).rejects.toThrow()
    await second
    expect(box.values()).toEqual(['v2'])
    expect(await reopened()).toEqual(['v2'])
  })

  it('restores a deleted entry through a later transaction that re-adds the key', async () => {
    await box.putAll([['k', 'v0']])
    files.failNext('write', { times: 2 })
    const deleting = box.deleteAll(['k'])
    const readding = box.putAll([['k', 'v1']])
    // Once the deletion fails, 'v0' becomes the entry that the pending 'v1' replaced, so the
    // second failure can bring it back.
    const afterDeleting = deleting.catch(() => box.values())
    await expect(readding).rejects.toThrow()
    expect(await afterDeleting).toEqual(['v1'])
    expect(box.values()).toEqual(['v0'])
  })
})

describe('a second deletion of a key while the first is pending', () => {
  it('keeps the key deleted when the first fails and the second succeeds', async () => {
    await box.putAll([['k', 'v0']])
    files.failNext('write')
    const first = box.deleteAll(['k'])
    // The key is already missing from the index here, yet this call must still count: treated as a
    // no-op, it would let the first one's undo bring 'v0' back for good.
    const second = box.deleteAll(['k'])
    await expect(first).rejects.toThrow('injected write failure')
    await second
    expect(box.values()).toEqual([])
    expect(await reopened()).toEqual([])
  })

  it('puts the key back when both fail', async () => {
    await box.putAll([['k', 'v0']])
    files.failNext('write', { times: 2 })
    const first = box.deleteAll(['k'])
    const second = box.deleteAll(['k'])
    await expect(first).rejects.toThrow()
    await expect(second).rejects.toThrow()
    expect(box.values()).toEqual(['v0'])
    expect(await reopened()).toEqual(['v0'])
  })
})

describe('clearing', () => {
  it('empties the index only once the file is empty, and writes after it start at offset 0', async () => {
    await box.addAll(['a', 'b', 'c'])
    const clearing = box.clear()
    // Unlike an addition, a clear does not show at the call.
    expect(box.values()).toEqual(['a', 'b', 'c'])
    expect(await clearing).toBe(3)
    expect(box.values()).toEqual([])
    expect(await box.addAll(['d', 'e'])).toEqual([0, 1])
    expectFile([
      [0, 'd'],
      [1, 'e'],
    ])
    expect(await reopened()).toEqual(['d', 'e'])
  })

  it('removes values written before it was called, even those still being written', async () => {
    const writing = box.addAll(['before'])
    const clearing = box.clear()
    await writing
    expect(await clearing).toBe(1)
    expect(box.values()).toEqual([])
    expect(await reopened()).toEqual([])
  })

  it('keeps values added while it waited, as the file does', async () => {
    await box.addAll(['old'])
    const clearing = box.clear()
    const adding = box.addAll(['new'])
    await Promise.all([clearing, adding])
    expect(box.values()).toEqual(['new'])
    // 'new' took key 1 while the clear was waiting, so numbering goes on at 2. Restarting at 0, as
    // after a clear with nothing added meanwhile, would soon run into key 1 and replace 'new'.
    expect(await box.addAll(['next'])).toEqual([2])
    expect(await reopened()).toEqual(['new', 'next'])
  })

  it('that fails leaves the index and the file as they were', async () => {
    await box.addAll(['a'])
    files.failNext('truncate')
    await expect(box.clear()).rejects.toThrow('injected truncate failure')
    expect(box.values()).toEqual(['a'])
    expect(await reopened()).toEqual(['a'])
  })
})

describe('replacing everything', () => {
  it('shows the new contents at the call and writes them, in the order given, as the whole file', async () => {
    await box.putAll([
      [0, 'old 0'],
      [1, 'old 1'],
      ['s', 'old s'],
    ])
    const replacing = box.replaceAll([
      [1, 'new 1'],
      ['t', 'new t'],
      [0, 'new 0'],
    ])
    // Integer keys are listed in ascending order and then 't', whereas the file below keeps the
    // order of the call: 1, 't', 0.
    expect(box.values()).toEqual(['new 0', 'new 1', 'new t'])
    await replacing
    expectFile([
      [1, 'new 1'],
      ['t', 'new t'],
      [0, 'new 0'],
    ])
    // The data path plus 'c' is the `.boxc` file beside it, which must not outlive the
    // replacement.
    expect(fs.existsSync(`${dataFile(dir)}c`)).toBe(false)
    expect(await reopened()).toEqual(['new 0', 'new 1', 'new t'])
  })

  it.each(['write', 'sync', 'rename'] as const)(
    'that fails in the %s leaves the old contents in the index and the file, and the next write appends to them',
    async (point) => {
      await box.putAll([['a', 'old']])
      const before = fileBytes()
      files.failNext(point)
      await expect(box.replaceAll([['b', 'new']])).rejects.toThrow(`injected ${point} failure`)
      expect(box.values()).toEqual(['old'])
      expect(fileBytes()).toEqual(before)
      expect(fs.existsSync(`${dataFile(dir)}c`)).toBe(false)
      await box.putAll([['c', 'next']])
      expect(await reopened()).toEqual(['old', 'next'])
    },
  )

  it('whose move deleted the data file and failed is moved again, and takes effect', async () => {
    await box.putAll([['a', 'old']])
    files.failNext('rename after delete')
    // Expected to succeed: with the old data file deleted there are no old contents to fall back
    // on, so the new file has to be moved into place.
    await box.replaceAll([['b', 'new']])
    expectFile([['b', 'new']])
    expect(await reopened()).toEqual(['new'])
  })

  it('keeps writes called while it waited, which land after it', async () => {
    await box.putAll([['a', 'old']])
    const replacing = box.replaceAll([['b', 'new']])
    const adding = box.putAll([['c', 'after']])
    const deleting = box.deleteAll(['b'])
    await Promise.all([replacing, adding, deleting])
    expect(box.values()).toEqual(['after'])
    // The last frame is the deletion of 'b', appended after the replacement and not merged into
    // it.
    expectFile([['b', 'new'], ['c', 'after'], ['b']])
    expect(await reopened()).toEqual(['after'])
  })

  it.each([
    ['only its own contents when it succeeds', false, ['a1']],
    ['what was there before them when it fails too', true, ['a0', 'd0']],
  ])(
    'called while earlier writes (an addition, a deletion) are pending and then fail, leaves %s',
    async (_, replacementFails, expected) => {
      await box.putAll([
        ['a', 'a0'],
        ['d', 'd0'],
      ])
      files.failNext('write', { times: 2 })
      // Fails at the sync because the two armed write failures are meant for the earlier writes.
      if (replacementFails) files.failNext('sync')
      const writes = [box.putAll([['x', 'x1']]), box.deleteAll(['d'])]
      const replacing = box.replaceAll([['a', 'a1']])
      for (const write of writes) await expect(write).rejects.toThrow('injected write failure')
      // Rejects in one of the two rows; the contents checked below decide the outcome. 'x1' may
      // appear in neither, and 'd0' returns only when the replacement fails as well.
      await replacing.catch(() => undefined)
      expect(box.values()).toEqual(expected)
      expect(await reopened()).toEqual(expected)
    },
  )

  it('refuses keys outside the encoding before touching the index', async () => {
    await box.putAll([['a', 'kept']])
    // A replacement shows at the call, so a key check made any later would already have hidden
    // 'kept'.
    await expect(box.replaceAll([[-1, 'bad']])).rejects.toThrow(RangeError)
    expect(box.values()).toEqual(['kept'])
  })
})

describe('file steps', () => {
  it('run in call order, and a failed one does not hold up the next', async () => {
    files.failNext('write')
    // All four calls are made before any file step is awaited. 'a' fails, 'b' is written and then
    // cleared, and 'c', called after the clear, stays.
    const results = await Promise.allSettled([
      box.addAll(['a']),
      box.addAll(['b']),
      box.clear(),
      box.addAll(['c']),
    ])
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ])
    expect(box.values()).toEqual(['c'])
    expect(await reopened()).toEqual(['c'])
  })
})
