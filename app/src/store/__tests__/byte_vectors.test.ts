/*
 * Pins the binary format of the box store's data files to literal bytes, and checks the checksum,
 * the value reader and writer, the frame scan and the text decoders against those bytes, zlib,
 * TextEncoder or the input itself. Values go out through ValueWriter or frameBytes and come back
 * through ValueReader or scanDataFile; where the bytes are spelled out, a change made to both
 * sides at once still fails. The checksum tables are shared state that one group switches partway,
 * so the order of work matters there.
 */
import * as zlib from 'node:zlib'

import { TaskModel } from '../../features/tasks/data/models/task_model'
import {
  CodecTable,
  RecordReferences,
  TypedList,
  ValueReader,
  ValueWriter,
  crc32,
  scanDataFile,
} from '..'
import {
  codecsWithTasks,
  frameBytes,
  fromHex,
  hex,
  seededRandom,
  collectInto,
  resealFrame,
  type FrameSpec,
  type ScannedFrame,
} from './box_fixtures'
import { prepareSplitTables } from '../crc32'
import { asciiInBlocks, asciiInOneCall } from '../utf8'

describe('crc32', () => {
  it('gives the check value 0xCBF43926 over "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
  })

  it('agrees with zlib on random buffers of every length up to 300 and on ranges', () => {
    const random = seededRandom(7)
    for (let length = 0; length <= 300; length++) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256))
      expect(crc32(bytes)).toBe(zlib.crc32(bytes))
      // Adding 1 to the length lets the start fall on the very end, so an empty range can come up
      // too.
      const start = Math.floor(random() * (length + 1))
      expect(crc32(bytes, start)).toBe(zlib.crc32(bytes.subarray(start)))
    }
  })

  // The checksum reads whole words of the underlying buffer: a view that starts or a range that
  // ends off a word boundary must give the same result.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('agrees with zlib on a view at byte offset %i', (offset) => {
    const random = seededRandom(11 + offset)
    const buffer = Uint8Array.from({ length: 400 }, () => Math.floor(random() * 256))
    for (let length = 0; length <= 40; length++) {
      // The view grows from 300 to 340 bytes and, with an offset of at most 7, stays inside the
      // 400-byte buffer. The ranges are the whole view, a long one with both ends shifted, and a
      // short one of 0 to 40 bytes. At length 9, for example, the second runs from 1 to 305 of 309
      // bytes.
      const view = buffer.subarray(offset, offset + 300 + length)
      for (const [start, end] of [
        [0, view.length],
        [length % 8, view.length - (length % 5)],
        [3, 3 + length],
      ]) {
        expect(crc32(view, start, end)).toBe(zlib.crc32(view.subarray(start, end)))
      }
    }
  })

  // The tables of 11- and 10-bit parts are made only on the phone's interpreter; here they are
  // made on purpose, after the checks above ran with the byte tables.
  describe('with the tables of 11- and 10-bit parts', () => {
    const random = seededRandom(29)
    const buffer = Uint8Array.from({ length: 600 }, () => Math.floor(random() * 256))
    const cases: readonly { offset: number; start: number; length: number }[] = [
      0, 1, 2, 3, 5, 7,
    ].flatMap((offset) =>
      [0, 1, 2, 3].flatMap((start) =>
        [0, 1, 3, 4, 5, 7, 8, 9, 11, 12, 13, 15, 16, 17, 89, 90, 300].map((length) => ({
          offset,
          start,
          length,
        })),
      ),
    )
    // The describe callback runs while tests are collected, before any hook, so these checksums
    // are taken ahead of the switch. Computed inside a test instead, they would come after it, and
    // the new tables would be compared with themselves.
    const before = cases.map(({ offset, start, length }) =>
      crc32(buffer.subarray(offset), start, start + length),
    )
    // This has to be a hook: called straight in the describe body, it would run during collection,
    // before the earlier zlib checks. Nothing here switches back, so the later groups in the file
    // run after it as well.
    beforeAll(() => prepareSplitTables())

    it.each(cases.map((row, i) => ({ ...row, i })))(
      'agrees with the byte tables and zlib at view offset $offset, start $start, $length bytes',
      ({ offset, start, length, i }) => {
        const view = buffer.subarray(offset)
        const expected = zlib.crc32(view.subarray(start, start + length))
        expect(before[i]).toBe(expected)
        expect(crc32(view, start, start + length)).toBe(expected)
      },
    )
  })
})

describe('frame byte vectors', () => {
  it.each([
    {
      frame: 'a task record (id "a", title "b", not completed) under integer key 0',
      spec: [0, new TaskModel('a', 'b', false)] as const,
      bytes:
        '20 00 00 00 00 00 00 00 00 20 03 00 04 01 00 00 00 61 01 04 01 00 00 00 62 02 03 00 21 23 5f 41',
    },
    {
      frame: 'a deletion of integer key 0',
      spec: [0] as const,
      bytes: '0d 00 00 00 00 00 00 00 00 f9 f3 46 17',
    },
    {
      frame: 'string key "abc" with string value "abc"',
      spec: ['abc', 'abc'] as const,
      bytes: '15 00 00 00 01 03 61 62 63 04 03 00 00 00 61 62 63 5a 23 79 de',
    },
  ])('writes and scans $frame', ({ spec, bytes }) => {
    // Writing and scanning are each held to the literal, and the scan reads the literal rather
    // than the written bytes. The leading four bytes give the length of the whole frame, lowest
    // byte first and checksum included: the deletion has 13 bytes and starts with 0d 00 00 00.
    const written = frameBytes([spec])
    expect(hex(written)).toBe(bytes)
    const frames: ScannedFrame[] = []
    expect(scanDataFile(fromHex(bytes), codecsWithTasks(), collectInto(frames))).toBeUndefined()
    expect(frames).toHaveLength(1)
    const [frame] = frames
    expect(frame).toMatchObject({ key: spec[0], length: written.length, offset: 0 })
    // A spec with a key and no value stands for a deletion, so its length tells which kind of
    // frame to expect.
    expect(frame!.deleted).toBe(spec.length === 1)
    if (spec.length === 2) expect(frame!.value).toEqual(spec[1])
  })
})

describe('tagged values', () => {
  const codecs = new CodecTable()
  // The slice gives the result a buffer of its own that starts at its first byte. The text tests
  // below depend on this when they read the length through `bytes.buffer` at position 1.
  const encode = (value: unknown) => {
    const writer = new ValueWriter(codecs)
    writer.writeValue(value)
    return writer.bytes().slice()
  }
  const decode = (bytes: Uint8Array) => {
    const reader = new ValueReader(bytes, codecs)
    const value = reader.readValue()
    // A value must use up its bytes exactly. A reader that stopped early would return the right
    // value here but start the next one in the wrong place.
    expect(reader.remaining).toBe(0)
    return value
  }

  // The fourth column is given only where the value read back differs from the one written: typed
  // lists return as plain arrays, and a lone surrogate as U+FFFD. Typed lists store their elements
  // without tags, which leaves no way to mark a null, so the list holding one is written with tag
  // 0a, where each element carries its own tag.
  it.each<[string, unknown, string, unknown?]>([
    ['null', null, '00'],
    ['an integer', 7, '01 00 00 00 00 00 00 1c 40'],
    ['a negative integer', -1, '01 00 00 00 00 00 00 f0 bf'],
    ['a floating-point number', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['an empty string', '', '04 00 00 00 00'],
    ['a string with multi-byte UTF-8', 'é€😀', '04 09 00 00 00 c3 a9 e2 82 ac f0 9f 98 80'],
    ['a lone surrogate, as U+FFFD', '\ud800', '04 03 00 00 00 ef bf bd', '\ufffd'],
    ['a byte list', Uint8Array.of(1, 2), '05 02 00 00 00 01 02'],
    [
      'a list declared to hold integers',
      TypedList.ints([3]),
      '06 01 00 00 00 00 00 00 00 00 00 08 40',
      [3],
    ],
    [
      'a list declared to hold doubles',
      TypedList.doubles([0.5]),
      '07 01 00 00 00 00 00 00 00 00 00 e0 3f',
      [0.5],
    ],
    [
      'a list declared to hold booleans',
      TypedList.bools([true, false]),
      '08 02 00 00 00 01 00',
      [true, false],
    ],
    [
      'a list declared to hold strings',
      TypedList.strings(['a']),
      '09 01 00 00 00 01 00 00 00 61',
      ['a'],
    ],
    [
      'a declared list holding a null',
      TypedList.strings(['a', null as unknown as string]),
      '0a 02 00 00 00 04 01 00 00 00 61 00',
      ['a', null],
    ],
    ['a list of any values', [null, 'a'], '0a 02 00 00 00 00 04 01 00 00 00 61'],
    [
      'a map, in iteration order',
      new Map<unknown, unknown>([
        ['k', true],
        [1, null],
      ]),
      '0b 02 00 00 00 04 01 00 00 00 6b 03 01 01 00 00 00 00 00 00 f0 3f 00',
    ],
    [
      'references to records of a box',
      new RecordReferences('bx', [2, 'z']),
      '0c 02 00 00 00 02 62 78 00 02 00 00 00 01 01 7a',
    ],
    [
      'a date and time, written with its zone flag',
      new Date(1000),
      '12 00 00 00 00 00 40 8f 40 01',
    ],
    ['an integer of arbitrary size', -12n, '11 03 2d 31 32'],
  ])('encodes %s', (_, value, bytes, readBack = value) => {
    expect(hex(encode(value))).toBe(bytes)
    expect(decode(fromHex(bytes))).toEqual(readBack)
  })

  // Dates are written with tag 0x12 and a zone flag, as in the table above, so this older-looking
  // form can be tested only from literal bytes. The eight bytes are the double 1000, in
  // milliseconds.
  it('reads a local date and time of tag 16 as the same instant', () => {
    expect(decode(fromHex('10 00 00 00 00 00 40 8f 40'))).toEqual(new Date(1000))
  })

  it('reads an integer above 2^53 as the double nearest to it', () => {
    // JavaScript has already rounded the sum before it is encoded: doubles just above 2^60 lie 256
    // apart, so adding 1 gives 2^60 again. The expected number is exactly 2^60.
    const bytes = encode(2 ** 60 + 1)
    expect(hex(bytes)).toBe('01 00 00 00 00 00 00 b0 43')
    expect(decode(bytes)).toBe(1152921504606846976)
  })

  it('reads any non-zero boolean byte as true, and truncates integers', () => {
    expect(decode(fromHex('03 07'))).toBe(true)
    // The two payloads are the doubles 3.5 and -3.5. Reading the second as -3 shows that the
    // fraction is cut off towards zero, not rounded down to -4.
    expect(decode(fromHex('01 00 00 00 00 00 00 0c 40'))).toBe(3)
    expect(decode(fromHex('01 00 00 00 00 00 00 0c c0'))).toBe(-3)
  })

  // Counts are checked against the bytes that are left: the first row promises 5 bytes and has 1,
  // and the huge list promises over four billion elements and has none. Tag 32 is refused because
  // the codec table of this group is empty; the frame vectors above read the same tag with the
  // task codec registered.
  it.each([
    ['a count past the end', '04 05 00 00 00 61', 'Not enough bytes available.'],
    ['a double cut short', '02 00 00', 'Not enough bytes available.'],
    ['a huge list count', '0a ff ff ff ff', 'Not enough bytes available.'],
    [
      'an unassigned tag',
      '0d',
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'an unregistered record tag',
      '20 00',
      'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
    ],
    ['an overlong UTF-8 form', '04 02 00 00 00 c0 af', 'Malformed UTF-8 data.'],
    ['a UTF-8 surrogate', '04 03 00 00 00 ed a0 80', 'Malformed UTF-8 data.'],
    ['a UTF-8 sequence cut short', '04 02 00 00 00 e2 82', 'Malformed UTF-8 data.'],
    ['a stray continuation byte', '04 01 00 00 00 80', 'Malformed UTF-8 data.'],
    [
      'a reference with an unsupported key type',
      '0c 01 00 00 00 00 07 00 00 00 00',
      'Unsupported key type. Frame might be corrupted.',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => decode(fromHex(bytes))).toThrow(message)
  })

  // Texts are written and read in blocks of characters, short ones otherwise than long ones:
  // every length around the block sizes, with a wide character at either end or in between.
  const lengths = [
    ...Array.from({ length: 70 }, (_, n) => n),
    ...[127, 128, 129, 1023, 1024, 1025, 4095, 4096, 4097, 8191, 8192, 8193, 9000],
  ]
  it.each(
    lengths.flatMap((length) =>
      ['', 'é', '€', '😀'].flatMap((wide) =>
        [0, length >> 1, length].map((at) => ({ length, wide, at })),
      ),
    ),
  )('writes and reads a text of $length characters with "$wide" at $at', ({ length, wide, at }) => {
    // The step of 7 shares no factor with 95, so the text runs through the 95 printable characters
    // before repeating. Neighbours differ, so a block that is dropped, doubled or shifted changes
    // the result.
    const ascii = Array.from({ length }, (_, n) => String.fromCharCode(32 + ((n * 7) % 95)))
    const text = ascii.slice(0, at).join('') + wide + ascii.slice(at).join('')
    const utf8 = new TextEncoder().encode(text)
    const bytes = encode(text)
    // Five bytes come before the text: the tag and a four-byte length. That length counts UTF-8
    // bytes, not characters: one ASCII character followed by "é" gives 3.
    expect(hex(bytes.subarray(5))).toBe(hex(utf8))
    expect(new DataView(bytes.buffer).getUint32(1, true)).toBe(utf8.length)
    expect(decode(bytes)).toBe(text)
  })

  // Here the count of characters and the count of bytes pass a block size at different points: 63,
  // 64 and 65 characters take 126, 128 and 130 bytes.
  it.each([1, 63, 64, 65, 127, 600])('writes and reads a text of %i two-byte characters', (n) => {
    const text = 'é'.repeat(n)
    const bytes = encode(text)
    expect(hex(bytes.subarray(5))).toBe(hex(new TextEncoder().encode(text)))
    expect(decode(bytes)).toBe(text)
  })

  it.each([
    ['a plain object', {}, 'Object'],
    ['an instance of an unregistered class', new (class Point {})(), 'Point'],
    ['undefined', undefined, 'undefined'],
  ])('refuses to write %s, naming its type', (_, value, name) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
    )
  })

  it('picks the codec of exactly the value class before an earlier one of a parent class', () => {
    class Shape {}
    class Circle extends Shape {}
    const table = new CodecTable()
    const codec = (typeId: number, type: typeof Shape) => ({
      typeId,
      type,
      read: () => new type(),
      write: (writer: ValueWriter) => writer.writeByte(typeId),
    })
    // The parent class is registered first on purpose. If the first codec whose class fits were
    // taken, a Circle would get the tag of Shape. Square has no codec of its own and falls back to
    // its parent's. A tag is the type id plus 32, hence 34, 33 and 33.
    table.register(codec(1, Shape))
    table.register(codec(2, Circle))
    class Square extends Shape {}
    const tagOf = (value: unknown) => {
      const writer = new ValueWriter(table)
      writer.writeValue(value)
      return writer.bytes()[0]
    }
    expect([tagOf(new Circle()), tagOf(new Shape()), tagOf(new Square())]).toEqual([34, 33, 33])
  })
})

// Each engine decodes short texts its own way; both ways must agree wherever they run.
describe.each([
  ['in blocks', asciiInBlocks],
  ['in one call', asciiInOneCall],
])('short ASCII texts decoded %s', (_, decode) => {
  // A position of -1 means no wide byte. The filter drops positions that a text of length 0 does
  // not have; very short lengths yield some cases twice.
  const cases = Array.from({ length: 65 }, (_, length) => length).flatMap((length) =>
    [-1, 0, length >> 1, length - 1]
      .filter((wideAt) => wideAt < length)
      .map((wideAt) => ({ length, wideAt })),
  )
  it.each(cases)('of $length bytes, a byte above 0x7f at $wideAt', ({ length, wideAt }) => {
    // Three extra bytes of printable ASCII lie on each side of the range, so a decoder that reads
    // past either end returns a longer or shifted text. The wide byte is at most 0x80 + 63, which
    // is 0xbf, and must make the decoder return undefined.
    const bytes = Uint8Array.from({ length: length + 6 }, (_, n) => 33 + ((n * 7) % 94))
    if (wideAt >= 0) bytes[3 + wideAt] = 0x80 + wideAt
    const expected = wideAt >= 0 ? undefined : String.fromCharCode(...bytes.subarray(3, 3 + length))
    expect(decode(bytes, 3, 3 + length)).toBe(expected)
  })
})

// A data file is read as a whole, its texts cut out of windows of its bytes on the phone's
// interpreter and known to be ASCII from the checksum pass: records on both sides of a window's
// end, at every alignment, with keys, lengths and completion bytes above 0x7f around them.
describe('a data file of many records', () => {
  const codecs = codecsWithTasks()
  const scan = (file: Uint8Array) => {
    const frames: ScannedFrame[] = []
    expect(scanDataFile(file, codecs, collectInto(frames))).toBeUndefined()
    return frames
  }
  // The phrase has 18 characters and n % 19 runs from 0 to 18, so the titles take in each prefix
  // from empty to whole, and record lengths keep changing.
  const title = (n: number, wide: string) =>
    `Task ${n}${wide}: ${'buy milk and bread'.slice(0, n % 19)}`

  it.each([
    ['ASCII texts', ''],
    ['a two-byte character in every title', 'é'],
    ['a four-byte character in every title', '😀'],
  ])('reads back %s under keys of every size', (_, wide) => {
    // The products stay far below 2^53, so `>>> 0` keeps their low 32 bits exactly. The factor is
    // odd, so no two keys coincide; a repeated key would make one record replace another's.
    const keys = Array.from({ length: 400 }, (_, n) => (n * 0x01030507) >>> 0)
    const written: FrameSpec[] = keys.map((key, n) => [
      key,
      new TaskModel(
        `${n.toString(16).padStart(8, '0')}-id`,
        title(n, n % 3 ? '' : wide),
        n % 2 === 0,
      ),
    ])
    const frames = scan(frameBytes(written))
    expect(frames.map(({ key, value }) => [key, value])).toEqual(written)
  })

  it.each([0, 1, 2, 3])(
    'reads back records that cross each 8 KB of a file after %i bytes',
    (pad) => {
      // The first record's text shifts the 700 that follow by 0 to 3 bytes, which gives each
      // alignment within a word. The file comes to about 57 KB, so several 8 KB borders fall
      // inside it.
      const written: FrameSpec[] = [
        ['p', 'x'.repeat(pad)],
        ...Array.from(
          { length: 700 },
          (_, n) =>
            [
              n,
              new TaskModel(`id-${n}`, 'a title of some length '.repeat(1 + (n % 3)), true),
            ] as const,
        ),
      ]
      const frames = scan(frameBytes(written))
      expect(frames.map(({ key, value }) => [key, value])).toEqual(written)
    },
  )

  it.each([
    ['a title of 128 bytes and more', new TaskModel('id', 't'.repeat(300), false)],
    ['an empty id and title', new TaskModel('', '', false)],
    ['texts of 2,000 characters', new TaskModel('i'.repeat(2000), 'ü'.repeat(2000), true)],
  ])('reads back %s', (_, task) => {
    expect(scan(frameBytes([[0x80808080, task]]))[0]!.value).toEqual(task)
  })

  it('reads a completion byte above 0x7f as true, the texts as written', () => {
    const file = frameBytes([[1, new TaskModel('an id of ascii', 'a title', true)]])
    // The last four bytes are the checksum and the completion byte stands just before them. The
    // frame must be resealed after the change, or its checksum would no longer match.
    file[file.length - 5] = 0xff
    resealFrame(file)
    expect(scan(file)[0]!.value).toEqual(new TaskModel('an id of ascii', 'a title', true))
  })

  it('refuses a title of malformed UTF-8 in a frame whose checksum holds', () => {
    const file = frameBytes([[1, new TaskModel('an id of ascii', 'a title', false)]])
    // Behind the title come 7 bytes: three for the completion field (number, tag and value) and
    // four of checksum. The two bytes put in replace the first two letters, so the lengths in the
    // frame stay right and only the text is bad.
    const titleAt = file.length - 7 - 'a title'.length
    file.set([0xc0, 0xaf], titleAt)
    resealFrame(file)
    expect(() => scan(file)).toThrow('Malformed UTF-8 data.')
  })
})

describe('ValueWriter buffer', () => {
  it('grows to the smallest power of two at least twice the bytes needed', () => {
    const writer = new ValueWriter(new CodecTable())
    // The cast reaches a field of the writer by name, so renaming that field breaks this test
    // without a type error. It is a function because growth puts another array in the field.
    const capacity = () => (writer as unknown as { buffer: Uint8Array }).buffer.length
    writer.writeBytes(new Uint8Array(4096))
    // Exactly 4096 bytes fit without growth, since growing for them would have given 8192. One
    // byte more needs 4097, twice that is 8194, and the next power of two is 16384. After 20000
    // more the need is 24097, doubled 48194, which gives 65536.
    expect(capacity()).toBe(4096)
    writer.writeByte(1)
    expect(capacity()).toBe(16384)
    writer.writeBytes(new Uint8Array(20000))
    expect(capacity()).toBe(65536)
    expect(writer.length).toBe(24097)
  })
})
