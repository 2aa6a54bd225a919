/*
 * Damages one valid data file in seeded random ways and checks what the scanner makes of it. The
 * first test cuts the file and flips bytes, which the scanner must report at the start of the
 * first broken frame. The second spoils a frame's content and reseals it, so that the damage gets
 * past the checksum and meets the value readers. Both compare with a scan of the undamaged file.
 */
import { TaskModel } from '../../features/tasks/data/models/task_model'
import { RecordReferences, TypedList, scanDataFile } from '..'
import {
  codecsWithTasks,
  frameBytes,
  frameOffsets,
  resealFrame,
  seededRandom,
  type FrameSpec,
  collectInto,
  type ScannedFrame,
} from './box_fixtures'

const ROUNDS = 3000

// Every error a readable-looking frame may raise; anything else is a fault of the reader.
const NAMED_ERRORS = [
  /^Not enough bytes available\.$/,
  /^Unsupported key type\. Frame might be corrupted\.$/,
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  /^Malformed UTF-8 data\.$/,
  /^Malformed integer digits\.$/,
  /^Task record field \d must be a (string|boolean), not \w+\.$/,
]

const frames: FrameSpec[] = [
  [0, new TaskModel('3f2b8c1e-0a4d-4c7e-9b1f-2d6e8a0c4b7d', 'Buy milk', false)],
  [1, new TaskModel('id', 'Ünïcödé 😀 title', true)],
  ['name', 'a string value'],
  [2, 12345],
  [3, -0.25],
  [0],
  [4, [null, true, 'x', [1.5]]],
  [
    5,
    new Map<unknown, unknown>([
      ['k', 1],
      [2, 'v'],
    ]),
  ],
  [6, Uint8Array.of(0, 255, 7)],
  [7, TypedList.ints([1, 2, 3])],
  [8, TypedList.strings(['a', 'bc'])],
  [9, new RecordReferences('other', [1, 'two'])],
  [10, new Date(1700000000000)],
  [11, 123456789012345678901234567890n],
  [12, new TaskModel('', '', false)],
]
const file = frameBytes(frames)
const offsets = frameOffsets(file)
const codecs = codecsWithTasks()

function original(): ScannedFrame[] {
  const out: ScannedFrame[] = []
  scanDataFile(file, codecs, collectInto(out))
  return out
}

/** The start of the frame that holds byte `at`. */
const frameStartAt = (at: number) => offsets.filter((offset) => offset <= at).pop()!

describe('scanning damaged data files (seeded fuzz)', () => {
  const whole = original()

  it('stops exactly at the first cut or flipped frame and yields only the frames before it', () => {
    const random = seededRandom(2024)
    for (let round = 0; round < ROUNDS; round++) {
      const cut = random() < 0.5 ? Math.floor(random() * (file.length + 1)) : file.length
      const bytes = file.slice(0, cut)
      let firstChanged = cut
      for (let flips = Math.floor(random() * 3); flips > 0 && cut > 0; flips--) {
        const at = Math.floor(random() * cut)
        // XOR with 1 to 255 makes each flip change the byte, where a random new value could equal
        // the old one.
        bytes[at] = bytes[at]! ^ (1 + Math.floor(random() * 255))
        firstChanged = Math.min(firstChanged, at)
      }
      const atBoundary = cut === file.length || offsets.includes(cut)
      // A cut between two frames leaves a shorter but valid file, so no damage is expected. With
      // frames at 0, 50 and 120, an unflipped cut at 70 is reported at 50, and a cut at 50 not at
      // all.
      const expected = firstChanged < cut || !atBoundary ? frameStartAt(firstChanged) : undefined
      const seen: ScannedFrame[] = []
      expect(scanDataFile(bytes, codecs, collectInto(seen))?.offset).toBe(expected)
      const validEnd = expected ?? cut
      expect(seen).toEqual(whole.filter((f) => f.offset + f.length <= validEnd))
    }
  })

  it('raises only the named errors for frames spoilt under a good checksum', () => {
    const random = seededRandom(99)
    for (let round = 0; round < ROUNDS; round++) {
      const bytes = file.slice()
      const index = Math.floor(random() * offsets.length)
      const start = offsets[index]!
      const end = offsets[index + 1] ?? file.length
      // Spoil the key or value area only, then seal the frame again.
      for (let flips = 1 + Math.floor(random() * 3); flips > 0; flips--) {
        // Leaves the first and last four bytes of the frame alone: in a 50-byte frame at 0,
        // positions 4 to 45 can be hit.
        const at = start + 4 + Math.floor(random() * (end - start - 8))
        bytes[at] = Math.floor(random() * 256)
      }
      // The subarray shares memory with the copy, so resealing it changes the bytes that are
      // scanned.
      resealFrame(bytes.subarray(start, end))
      const seen: ScannedFrame[] = []
      let damage
      try {
        damage = scanDataFile(bytes, codecs, collectInto(seen))
      } catch (error) {
        const message = (error as Error).message
        expect(NAMED_ERRORS.some((pattern) => pattern.test(message))).toBe(true)
        // Frames before the spoilt one have already been handed over when the error is raised, and
        // nothing after them.
        expect(seen).toEqual(whole.slice(0, index))
        continue
      }
      expect(damage).toBeUndefined()
      // The spoilt frame itself is not compared, since its changed bytes may still read as some
      // other key or value; its neighbours must be untouched.
      expect(seen.slice(0, index)).toEqual(whole.slice(0, index))
      expect(seen.slice(index + 1)).toEqual(whole.slice(index + 1))
    }
  })
})
