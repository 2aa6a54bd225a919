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

// On the phone's interpreter (Hermes, known by its HermesInternal object) every table read
// costs more than the arithmetic around it, so there, once a big file is checked, the eight
// tables are merged pairwise into four of 65,536 entries (1 MB): an 8-byte step then reads four
// entries instead of eight. Building them costs about as much as checking 1 to 2 MB, and a JIT
// engine is slower with them, so they are made only on the interpreter, at the first file or
// buffer of at least 1 MB, and kept from then on.
declare const HermesInternal: object | undefined
const INTERPRETED = typeof HermesInternal === 'object'
const WIDE_FROM = 1 << 20

type WideTables = readonly [Int32Array, Int32Array, Int32Array, Int32Array]
let wide: WideTables | undefined

/** Makes the 65,536-entry tables, which every later check uses. */
export function useWideTables(): void {
  if (wide !== undefined) return
  const t = TABLES
  const all = new Int32Array(4 * 65536)
  const h0 = all.subarray(0, 65536)
  const h1 = all.subarray(65536, 2 * 65536)
  const h2 = all.subarray(2 * 65536, 3 * 65536)
  const h3 = all.subarray(3 * 65536)
  for (let x = 0; x < 65536; x++) {
    const low = x & 0xff
    const high = x >>> 8
    h0[x] = t[1792 + low]! ^ t[1536 + high]!
    h1[x] = t[1280 + low]! ^ t[1024 + high]!
    h2[x] = t[768 + low]! ^ t[512 + high]!
    h3[x] = t[256 + low]! ^ t[high]!
  }
  wide = [h0, h1, h2, h3]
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
}

export function checksumBytes(bytes: Uint8Array): ChecksumBytes {
  const { buffer } = bytes
  if (INTERPRETED && LITTLE_ENDIAN && bytes.length >= WIDE_FROM) useWideTables()
  return {
    bytes,
    base: bytes.byteOffset,
    words: LITTLE_ENDIAN ? new Int32Array(buffer, 0, buffer.byteLength >> 2) : undefined,
  }
}

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(checksumBytes(bytes), start, end)
}

/** The CRC-32 of the bytes `start` to `end`: for many checks over the same bytes. */
export function crc32Of(source: ChecksumBytes, start: number, end: number): number {
  const { bytes, base, words } = source
  const t = TABLES
  let crc = -1
  let i = start
  if (words !== undefined) {
    // Byte by byte up to a word boundary of the buffer, then two aligned words per step.
    while (((base + i) & 3) !== 0 && i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8)
    const wordsStart = (base + i) >> 2
    const wordsEnd = wordsStart + (((end - i) >> 3) << 1)
    if (wide !== undefined) {
      const h0 = wide[0]
      const h1 = wide[1]
      const h2 = wide[2]
      const h3 = wide[3]
      for (let w = wordsStart; w < wordsEnd; w += 2) {
        const a = words[w]! ^ crc
        const b = words[w + 1]!
        crc = h0[a & 0xffff]! ^ h1[a >>> 16]! ^ h2[b & 0xffff]! ^ h3[b >>> 16]!
      }
      i += (wordsEnd - wordsStart) << 2
      // A last single word: its step is the second half of a two-word step.
      if (end - i >= 4) {
        const a = words[wordsEnd]! ^ crc
        crc = h2[a & 0xffff]! ^ h3[a >>> 16]!
        i += 4
      }
    } else {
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
  }
  while (i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8)
  return ~crc >>> 0
}
