// How a box recovers from a damaged data file, as cases that run over any files adapter: under
// Jest for the Node and device adapters, in Chromium for the web adapter. The data file is
// written and read back through the adapter itself; a case throws when the box breaks a promise.
import { TaskModel } from '../../features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../../features/tasks/data/models/task_model.g'
import type { FilesPort } from '../../platform/files/files_port'
import { BoxStore, CodecTable, ValueWriter, boxPaths, crc32, writeFrame, type RecordBox } from '..'

export interface RecoveryBed {
  readonly files: FilesPort
  /** The adapter's name for an empty directory. */
  readonly home: string
  /** The debug log lines written since the case began. */
  readonly log: () => readonly string[]
}

export interface BoxRecoveryCase {
  readonly name: string
  /**
   * Rejects when an expectation fails and resolves otherwise, so any runner can use it without an
   * assertion library.
   */
  run(bed: RecoveryBed): Promise<void>
}

class RecoveryBroken extends Error {
  override name = 'RecoveryBroken'
}

/**
 * Values are compared as text, so two task objects with equal fields count as the same although
 * they are different instances.
 */
function describeValue(value: unknown): string {
  return value instanceof TaskModel
    ? `task(${value.id}, ${value.title}, ${value.completed})`
    : JSON.stringify(value)
}

function expectSame(actual: unknown, expected: unknown, what: string): void {
  const seen = Array.isArray(actual) ? actual.map(describeValue).join(', ') : describeValue(actual)
  const wanted = Array.isArray(expected)
    ? expected.map(describeValue).join(', ')
    : describeValue(expected)
  if (seen !== wanted) throw new RecoveryBroken(`${what}: expected ${wanted}, got ${seen}`)
}

function expectBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  // The lengths are compared first because `every` walks only `actual`, which would let a shorter
  // file that matches so far pass.
  const same = actual.length === expected.length && actual.every((byte, i) => byte === expected[i])
  if (!same) throw new RecoveryBroken(`${what}: ${actual.length} bytes differ from expected`)
}

function taskCodecs(): CodecTable {
  const codecs = new CodecTable()
  codecs.register(new TaskModelAdapter())
  return codecs
}

/**
 * Encodes the values under consecutive integer keys from `firstKey`, the keys `addAll` gives them,
 * so the result can be compared byte for byte with what a box wrote.
 */
function framesOf(values: readonly unknown[], firstKey = 0): Uint8Array {
  const writer = new ValueWriter(taskCodecs())
  values.forEach((value, i) => writeFrame(writer, firstKey + i, value))
  return writer.bytes().slice()
}

/**
 * Hops from frame to frame by the little-endian length that opens each one. Give it whole frames
 * only: a length of zero would never advance.
 */
function offsetsOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const offsets: number[] = []
  for (let p = 0; p + 4 <= bytes.length; p += view.getUint32(p, true)) offsets.push(p)
  return offsets
}

/**
 * Opens the box in a new store, so each call reads the file afresh. The box is closed even when
 * `check` throws, which frees its lock for the next open; if the open itself fails, the rejection
 * goes straight to the caller.
 */
async function withBox<T>(bed: RecoveryBed, check: (box: RecordBox) => Promise<T>): Promise<T> {
  const store = new BoxStore(bed.files)
  store.init(bed.home)
  store.registerCodec(new TaskModelAdapter())
  const box = await store.open('tasksBox')
  try {
    return await check(box)
  } finally {
    await box.close()
  }
}

/**
 * The box is opened as `tasksBox`, but its files carry the lower-case name.
 */
const dataPath = (bed: RecoveryBed) => boxPaths(bed.home, 'tasksbox').data

const values = ['first', new TaskModel('t', 'task', true), 'third', 4.5, 'fifth']
/**
 * Shared by the cut and flip cases, so it must not be changed in place: `cutAt` only reads a part
 * of it and `flipAt` works on a copy.
 */
const whole = framesOf(values)
/**
 * The frames start at 0, 23, 58, 81 and 103, in 126 bytes.
 */
const offsets = offsetsOf(whole)

/**
 * The data file's size after an open that found damage at `start`: cut back to it, or, where
 * the files cannot shorten it in place, as it was.
 */
function expectCutOrKept(size: number, start: number, before: number, what: string): void {
  if (size !== start) expectSame(size, before, what)
}

/**
 * What follows the frames kept and written after a recovery: nothing where the tail was cut,
 * else the rest of the tail, opening with a zeroed length field so that no open reads on.
 */
function expectTailEnded(rest: Uint8Array, what: string): void {
  expectSame(
    [...rest.subarray(0, 4)].every((byte) => byte === 0),
    true,
    what,
  )
}

function cutAt(cut: number): BoxRecoveryCase {
  return {
    name: `a data file cut at byte ${cut} opens with the whole frames before the cut, and the next write appends there`,
    async run(bed) {
      await bed.files.writeFile(dataPath(bed), whole.subarray(0, cut))
      // Counts the frames that end at or before the cut; the last one ends at the file's end. A
      // cut at 30 keeps one frame and puts `start` at 23, with 7 bytes of a broken frame behind
      // it.
      const kept = offsets.filter((_, i) => (offsets[i + 1] ?? whole.length) <= cut).length
      const start = offsets[kept] ?? whole.length
      await withBox(bed, async (box) => {
        expectSame(box.values(), values.slice(0, kept), 'values after the open')
        // Read before anything is added, so the size shows what the open alone did to the file.
        const size = (await bed.files.readFile(dataPath(bed))).length
        expectCutOrKept(size, start, cut, 'the data file size after the open')
        const recovered = bed.log().includes('Recovering corrupted box.')
        // A cut exactly between two frames leaves a shorter but valid file, so no recovery may be
        // logged; this includes the empty file and the uncut one.
        expectSame(recovered, cut !== start, 'whether the recovery was logged')
        // The kept frames hold keys 0 to `kept` - 1, so the next automatic key equals their
        // number, 0 when none survived.
        expectSame(await box.addAll(['next']), [kept], 'the key of the next write')
      })
      const after = await bed.files.readFile(dataPath(bed))
      const next = framesOf(['next'], kept)
      expectBytes(after.subarray(0, start), whole.subarray(0, start), 'the frames kept')
      expectBytes(after.subarray(start, start + next.length), next, 'the frame written next')
      // Passes on an empty rest; with fewer than four bytes left, just those must be zero.
      expectTailEnded(after.subarray(start + next.length), 'what follows the frame written next')
      // A second open proves that nothing from the old tail comes back behind the new frame.
      await withBox(bed, async (box) => {
        expectSame(box.values(), [...values.slice(0, kept), 'next'], 'values after reopening')
      })
    },
  }
}

function flipAt(at: number): BoxRecoveryCase {
  return {
    name: `a flipped byte at offset ${at}, inside the third frame, keeps exactly the frames before it`,
    async run(bed) {
      const bytes = whole.slice()
      // The exclusive-or always changes the byte. In the lowest length byte it turns 23 into 87,
      // more than the 68 bytes left from that frame on.
      bytes[at] = bytes[at]! ^ 0x40
      await bed.files.writeFile(dataPath(bed), bytes)
      await withBox(bed, async (box) => {
        expectSame(box.values(), values.slice(0, 2), 'values after the open')
      })
      const size = (await bed.files.readFile(dataPath(bed))).length
      expectCutOrKept(size, offsets[2]!, whole.length, 'the data file size after the open')
      // Where the files keep the damaged tail, this open meets the damage again and must stop at
      // the same frame.
      await withBox(bed, async (box) => {
        expectSame(box.values(), values.slice(0, 2), 'values after reopening')
      })
    },
  }
}

/**
 * Unlike a cut or a flip, a frame with a good checksum and unreadable content must not be dropped
 * as damage: the open fails and the frame after it stays in the file.
 */
function unreadable(what: string, at: number, error: string): BoxRecoveryCase {
  return {
    name: `a data file with ${what} under a good checksum fails the open and stays as it was`,
    async run(bed) {
      const bytes = framesOf(['ok', 'spoilt', 'after'])
      const [, second, third] = offsetsOf(bytes)
      // A view on `bytes`, not a copy, so the edits below land in the file's content.
      const frame = bytes.subarray(second, third)
      // At index 4 this spoils the key type. At index 10 it raises the count of "spoilt" from 6 to
      // 9, which runs past the end of the string and into the checksum.
      frame[at] = 9
      const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
      view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true)
      await bed.files.writeFile(dataPath(bed), bytes)
      for (const attempt of ['first', 'second']) {
        // Turns the rejection into a value. An open that succeeds gives undefined, whose text
        // lacks the error, so the next check fails.
        const failure = await withBox(bed, async () => undefined).then(
          () => undefined,
          (reason: unknown) => reason,
        )
        expectSame(String(failure).includes(error), true, `the ${attempt} open fails with ${error}`)
        expectBytes(await bed.files.readFile(dataPath(bed)), bytes, 'the data file')
      }
    },
  }
}

/**
 * One case for every possible cut, both ends included (0 to 126, so 127 cases), and one for each
 * of the third frame's 23 bytes.
 */
export const boxRecoveryCases: readonly BoxRecoveryCase[] = [
  ...Array.from({ length: whole.length + 1 }, (_, cut) => cutAt(cut)),
  ...Array.from({ length: offsets[3]! - offsets[2]! }, (_, i) => flipAt(offsets[2]! + i)),
  unreadable('an unsupported key type', 4, 'Unsupported key type. Frame might be corrupted.'),
  unreadable('a string count past the end of its frame', 10, 'Not enough bytes available.'),
]
