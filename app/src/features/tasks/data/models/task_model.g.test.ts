/*
 * Pins the stored byte layout of a task and checks that it reads back. `encode` and `decode` go
 * through the value writer and reader with the adapter registered, while `record`, `text` and
 * `bool` build the same layout by hand, so expected bytes do not depend on the adapter. The cases
 * cover both of its ways: the direct one for the usual layout and the general one for any other.
 */
import { CodecTable, ValueReader, ValueWriter } from '../../../../store'
import { TaskModel } from './task_model'
import { TaskModelAdapter } from './task_model.g'

const codecs = new CodecTable()
codecs.register(new TaskModelAdapter())

function encode(value: unknown): number[] {
  const writer = new ValueWriter(codecs)
  writer.writeValue(value)
  return [...writer.bytes()]
}

/** A stored task built field by field: [field number, tagged value bytes]. */
function record(count: number, ...fields: [number, number[]][]): Uint8Array {
  // The leading 32 is the tag the adapter's records carry. `count` is given apart from the fields,
  // so a test states the count byte itself.
  return Uint8Array.from([32, count, ...fields.flatMap(([n, bytes]) => [n, ...bytes])])
}

const text = (s: string) => {
  const utf8 = new TextEncoder().encode(s)
  const length = utf8.length
  // Tag 4, the UTF-8 byte count in four bytes, lowest first, then the bytes: 'a' gives 4, 1, 0, 0,
  // 0, 97. The top count byte is fixed at 0, so this holds for texts below 2^24 bytes; 70,000
  // gives 112, 17, 1, 0.
  return [4, length & 0xff, (length >> 8) & 0xff, length >> 16, 0, ...utf8]
}
const bool = (b: boolean) => [3, b ? 1 : 0]

function decode(bytes: Uint8Array): TaskModel {
  const reader = new ValueReader(bytes, codecs)
  const value = reader.readValue()
  // A reader that stopped short of the record's end would misplace whatever follows it, so every
  // byte must be used up.
  expect(reader.remaining).toBe(0)
  return value as TaskModel
}

const UUID = '3f2b8c1e-0a4d-4c7e-9b1f-2d6e8a0c4b7d'

describe('TaskModelAdapter', () => {
  it('writes tag 32, then 3 fields: 0 the id, 1 the title, 2 the completion', () => {
    expect(encode(new TaskModel('a', 'b', false))).toEqual([
      0x20, 0x03, 0x00, 0x04, 0x01, 0x00, 0x00, 0x00, 0x61, 0x01, 0x04, 0x01, 0x00, 0x00, 0x00,
      0x62, 0x02, 0x03, 0x00,
    ])
  })

  // Only the first row has the usual layout. The second fails its check on the first field number,
  // the last two on the count of 4, and all three are read field by field.
  it.each([
    ['in written order', record(3, [0, text('i')], [1, text('t')], [2, bool(true)])],
    ['in the order 2, 0, 1', record(3, [2, bool(true)], [0, text('i')], [1, text('t')])],
    [
      'with a fourth field 3, ignored',
      record(4, [0, text('i')], [1, text('t')], [2, bool(true)], [3, text('x')]),
    ],
    [
      'with field 0 twice, the later kept',
      record(4, [0, text('z')], [1, text('t')], [2, bool(true)], [0, text('i')]),
    ],
  ])('reads a record %s', (_, bytes) => {
    const task = decode(bytes)
    expect(task).toBeInstanceOf(TaskModel)
    expect([task.id, task.title, task.completed]).toEqual(['i', 't', true])
  })

  // The writer has prepared title heads for lengths 0 to 127, so 127 may go out as one text and
  // 128 may not. A wide character shows only after encoding: 'Grüße' has 5 code units but 7 bytes,
  // so the count does not match and both texts are written again one by one.
  it.each([
    ['an empty title', 'ü-😀', '', true],
    ['texts of every UTF-8 width', 'a-é-€-😀', 'Ä\u0000z', false],
    ['long texts', 'x'.repeat(70_000), 'é'.repeat(5_000), true],
    // An ASCII id and title short enough go out as one text: each side of that case.
    ['a UUID and an ASCII title of 127 characters', UUID, 't'.repeat(127), false],
    ['a UUID and an ASCII title of 128 characters', UUID, 't'.repeat(128), true],
    ['an ASCII id and a title with one wide character', UUID, 'Grüße', false],
    ['an id with one wide character and an ASCII title', 'é' + UUID, 'Buy milk', true],
    ['an id and title filling the scratch buffer', 'i'.repeat(100), 't'.repeat(22), false],
  ])('writes the fields in order and reads back %s', (_, id, title, completed) => {
    const bytes = encode(new TaskModel(id, title, completed))
    expect(bytes).toEqual([...record(3, [0, text(id)], [1, text(title)], [2, bool(completed)])])
    const task = decode(Uint8Array.from(bytes))
    expect([task.id, task.title, task.completed]).toEqual([id, title, completed])
  })

  it('reads any non-zero completion byte as true', () => {
    expect(decode(record(3, [0, text('i')], [1, text('t')], [2, [3, 2]])).completed).toBe(true)
  })

  it.each([
    ['field 2 is missing (count 2)', record(2, [0, text('i')], [1, text('t')]), TypeError],
    [
      'the completion is a string',
      record(3, [0, text('i')], [1, text('t')], [2, text('true')]),
      TypeError,
    ],
    ['the id is null', record(3, [0, [0]], [1, text('t')], [2, bool(true)]), TypeError],
  ])('fails with a type error when %s', (_, bytes, error) => {
    expect(() => decode(bytes)).toThrow(error)
  })

  // The bytes go on past the cut, as the next frames of a data file do: reading must stop at
  // the end of the record's own frame.
  const written = Uint8Array.from([...encode(new TaskModel('ab', 'cd', true)), 4, 4, 4, 4, 4])
  // The record takes 21 bytes and five more follow, 26 in all, so the cuts run from 1 to 20 and
  // the complete record is not among them.
  it.each(Array.from({ length: written.length - 6 }, (_, cut) => cut + 1))(
    'fails with "Not enough bytes available." on a record cut after %i bytes',
    (cut) => {
      // `cut` is the reader's end. The direct way gives up there without moving the position, and
      // the general way then reads from the same place and raises the error.
      const reader = new ValueReader(written, codecs, 0, cut)
      expect(() => reader.readValue()).toThrow('Not enough bytes available.')
    },
  )
})
