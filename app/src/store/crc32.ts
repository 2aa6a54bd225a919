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

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit integer. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end)
}

/** The CRC-32 of the bytes `start` to `end` of a view: for many checks over the same bytes. */
export function crc32Of(view: DataView, start: number, end: number): number {
  const t = TABLES
  let crc = -1
  let i = start
  const blockEnd = start + ((end - start) & ~7)
  while (i < blockEnd) {
    const a = view.getInt32(i, true) ^ crc
    const b = view.getInt32(i + 4, true)
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + (b & 0xff)]! ^
      t[512 + ((b >>> 8) & 0xff)]! ^
      t[256 + ((b >>> 16) & 0xff)]! ^
      t[b >>> 24]!
    i += 8
  }
  while (i < end) crc = t[(crc ^ view.getUint8(i++)) & 0xff]! ^ (crc >>> 8)
  return ~crc >>> 0
}
