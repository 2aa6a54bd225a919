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

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/**
 * The bytes of a buffer as seen by the checksum: the bytes, and (on a little-endian machine)
 * the whole buffer as 4-byte words, so that an interpreter reads four bytes in one step.
 */
export interface ChecksumBytes {
  readonly bytes: Uint8Array
  readonly words: Int32Array | undefined
}

export function checksumBytes(bytes: Uint8Array): ChecksumBytes {
  const { buffer } = bytes
  return {
    bytes,
    words: LITTLE_ENDIAN ? new Int32Array(buffer, 0, buffer.byteLength >> 2) : undefined,
  }
}

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(checksumBytes(bytes), start, end)
}

/** The CRC-32 of the bytes `start` to `end`: for many checks over the same bytes. */
export function crc32Of(source: ChecksumBytes, start: number, end: number): number {
  const { bytes, words } = source
  const t = TABLES
  let crc = -1
  let i = start
  if (words !== undefined) {
    // Byte by byte up to a word boundary of the buffer, then two aligned words per step.
    const base = bytes.byteOffset
    while (((base + i) & 3) !== 0 && i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8)
    const wordsStart = (base + i) >> 2
    const wordsEnd = wordsStart + (((end - i) >> 3) << 1)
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
