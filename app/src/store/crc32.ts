import { INTERPRETED } from './interpreted_engine'

// CRC-32/ISO-HDLC (zlib, gzip, PNG), eight bytes per step through eight derived tables.
const TABLES = makeTables()

function makeTables(): Int32Array {
  const tables = new Int32Array(8 * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    tables[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8)
      tables[t * 256 + n] = c
    }
  }
  return tables
}

// On the phone's interpreter every table read costs more than the arithmetic around it. There
// a word is cut into 11, 11 and 10 bits instead of four bytes, through six tables of 2,048 or
// 1,024 entries: six reads per 8 bytes instead of eight. They are plain arrays (80 KB), whose
// reads the interpreter does in fewer steps than those of a typed array. (Tables of 65,536
// entries, two reads per word, take 1 MB and some 10 ms to make there, more than they save in
// an open of a few thousand tasks; on a JIT engine the byte tables are the fastest.)

// Bits 0–10, 11–21 and 22–31 of the first word of a step, then of the second; held one by one,
// since on the interpreter reading a table out of an object is a lookup per check.
let firstLow: number[] | undefined
let firstMiddle: number[] = []
let firstHigh = firstMiddle
let secondLow = firstMiddle
let secondMiddle = firstMiddle
let secondHigh = firstMiddle

/** Makes the tables of 11- and 10-bit parts, which every later check uses. */
export function prepareSplitTables(): void {
  if (firstLow !== undefined) return
  const t = TABLES
  // What a word contributes to the checksum, as the first or the second word of a step.
  const first = (w: number) =>
    t[1792 + (w & 0xff)]! ^
    t[1536 + ((w >>> 8) & 0xff)]! ^
    t[1280 + ((w >>> 16) & 0xff)]! ^
    t[1024 + (w >>> 24)]!
  const second = (w: number) =>
    t[768 + (w & 0xff)]! ^
    t[512 + ((w >>> 8) & 0xff)]! ^
    t[256 + ((w >>> 16) & 0xff)]! ^
    t[w >>> 24]!
  const table = (size: number, shift: number, of: (w: number) => number) =>
    Array.from({ length: size }, (_, part) => of(part << shift))
  firstMiddle = table(2048, 11, first)
  firstHigh = table(1024, 22, first)
  secondLow = table(2048, 0, second)
  secondMiddle = table(2048, 11, second)
  secondHigh = table(1024, 22, second)
  firstLow = table(2048, 0, first)
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/**
 * The bytes of a buffer as seen by the checksum: the bytes, and (on a little-endian machine)
 * the whole buffer as 4-byte words, so that an interpreter reads four bytes in one step.
 */
export interface ChecksumBytes {
  readonly bytes: Uint8Array
  /** `bytes.byteOffset`, read once: on an interpreter the getter is a call. */
  readonly base: number
  readonly words: Int32Array | undefined
  /**
   * Set by each check given an `asciiFrom`: where a stretch of bytes below 0x80 begins that runs
   * to the end of the checked bytes, at most 7 bytes after `asciiFrom`; the end when there is
   * none or it was not looked for.
   */
  asciiStart: number
}

export function checksumBytes(bytes: Uint8Array): ChecksumBytes {
  const { buffer } = bytes
  if (INTERPRETED) prepareSplitTables()
  return {
    bytes,
    base: bytes.byteOffset,
    words: LITTLE_ENDIAN ? new Int32Array(buffer, 0, buffer.byteLength >> 2) : undefined,
    asciiStart: 0,
  }
}

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(checksumBytes(bytes), start, end)
}

/**
 * The CRC-32 of the bytes `start` to `end`: for many checks over the same bytes. With the split
 * tables, the words it reads from `asciiFrom` on also tell whether they are ASCII, so that the
 * texts among them need no second look (`source.asciiStart`).
 */
export function crc32Of(
  source: ChecksumBytes,
  start: number,
  end: number,
  asciiFrom = end,
): number {
  const bytes = source.bytes
  const words = source.words
  const t = TABLES
  let crc = -1
  let i = start
  source.asciiStart = end
  if (words !== undefined) {
    const base = source.base
    // Byte by byte up to a word boundary of the buffer, then two aligned words per step.
    for (; ((base + i) & 3) !== 0 && i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8)
    const wordsStart = (base + i) >> 2
    const wordsEnd = wordsStart + (((end - i) >> 3) << 1)
    if (firstLow !== undefined) {
      const fl = firstLow
      const fm = firstMiddle
      const fh = firstHigh
      const sl = secondLow
      const sm = secondMiddle
      const sh = secondHigh
      const firstAsciiWord = (base + asciiFrom + 3) >> 2
      let w = wordsStart
      let stop = firstAsciiWord < wordsEnd ? firstAsciiWord : wordsEnd
      let asciiStart = end
      let bits = 0
      // Two turns: up to the first whole step from `asciiFrom` on, then the rest, whose bytes
      // alone count for the ASCII run.
      for (let turn = 0; turn < 2; turn++) {
        for (; w < stop; w += 2) {
          const x = words[w]!
          const b = words[w + 1]!
          const a = x ^ crc
          bits = bits | x | b
          crc =
            fl[a & 0x7ff]! ^
            fm[(a >>> 11) & 0x7ff]! ^
            fh[a >>> 22]! ^
            sl[b & 0x7ff]! ^
            sm[(b >>> 11) & 0x7ff]! ^
            sh[b >>> 22]!
        }
        if (turn === 0) {
          bits = 0
          asciiStart = (w << 2) - base
          stop = wordsEnd
        }
      }
      i += (wordsEnd - wordsStart) << 2
      // A last word on its own goes through the tables of a step's second word.
      if (end - i >= 4) {
        const x = words[(base + i) >> 2]!
        const a = x ^ crc
        bits |= x
        crc = sl[a & 0x7ff]! ^ sm[(a >>> 11) & 0x7ff]! ^ sh[a >>> 22]!
        i += 4
      }
      while (i < end) {
        const c = bytes[i++]!
        bits |= c
        crc = t[(crc ^ c) & 0xff]! ^ (crc >>> 8)
      }
      if (asciiStart < end && (bits & 0x80808080) === 0) source.asciiStart = asciiStart
      return ~crc >>> 0
    }
    for (let w = wordsStart; w < wordsEnd; w += 2) {
      const a = words[w]! ^ crc
      const b = words[w + 1]!
      crc =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!
    }
    i += (wordsEnd - wordsStart) << 2
  }
  while (i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8)
  return ~crc >>> 0
}
