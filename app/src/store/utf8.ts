import { BoxError } from './box_error'
import { INTERPRETED } from './interpreted_engine'

// Hand-written, since the device runtime's decoder is neither strict nor fast on short texts.

const MALFORMED = 'Malformed UTF-8 data.'
// Bytes given to one call of String.fromCharCode: as many arguments as the engine's stack takes
// easily.
export const CHUNK = 8192

/** The UTF-8 byte count of `text`; lone surrogates count as U+FFFD. */
export function utf8Length(text: string): number {
  let length = text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) continue
    if (c < 0x800) length += 1
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 2
      i++
    } else length += 2
  }
  return length
}

/**
 * Writes `text` from code unit `from` on as UTF-8 into `out` at `at` (room for 3 bytes per code
 * unit is the caller's business) and returns the end. Lone surrogates become U+FFFD.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, at: number, from = 0): number {
  let p = at
  const n = text.length
  for (let i = from; i < n; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      out[p++] = c
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6)
      out[p++] = 0x80 | (c & 0x3f)
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const low = text.charCodeAt(i + 1)
      if (c <= 0xdbff && isLowSurrogate(low)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00)
        i++
        out[p++] = 0xf0 | (c >> 18)
        out[p++] = 0x80 | ((c >> 12) & 0x3f)
        out[p++] = 0x80 | ((c >> 6) & 0x3f)
        out[p++] = 0x80 | (c & 0x3f)
      } else {
        out[p++] = 0xef
        out[p++] = 0xbf
        out[p++] = 0xbd
      }
    } else {
      out[p++] = 0xe0 | (c >> 12)
      out[p++] = 0x80 | ((c >> 6) & 0x3f)
      out[p++] = 0x80 | (c & 0x3f)
    }
  }
  return p
}

/**
 * `bytes[start, end)`, given as `latin1` (one character a byte), as strict UTF-8: the text itself
 * when it is ASCII, else decoded from the bytes.
 */
export function utf8OfLatin1(
  latin1: string,
  bytes: Uint8Array,
  start: number,
  end: number,
): string {
  return isAscii(latin1) ? latin1 : decodeMultiByte(bytes, start, end)
}

/** Bytes as Latin-1 text, one character a byte: `bytes[start, end)` of at most 8192 bytes. */
export function latin1Of(bytes: Uint8Array, start: number, end: number): string {
  return fromCodes(bytes.subarray(start, end))
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined
const asciiScratch = new Uint8Array(2 * CHUNK)

/** Whether a text of Latin-1 characters is ASCII: only then is its UTF-8 one byte a character. */
function isAscii(text: string): boolean {
  if (encoder !== undefined && text.length <= CHUNK) {
    return encoder.encodeInto(text, asciiScratch).written === text.length
  }
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false
  return true
}

/** Decodes `bytes[start, end)`; malformed UTF-8 (overlong, surrogate, cut short) is an error. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    const text = shortAscii(bytes, start, end)
    return text !== undefined ? text : decodeMultiByte(bytes, start, end)
  }
  for (let i = start; i < end; i++) if (bytes[i]! >= 0x80) return decodeMultiByte(bytes, start, end)
  let text = ''
  for (let p = start; p < end; p += CHUNK)
    text += fromCodes(bytes.subarray(p, Math.min(end, p + CHUNK)))
  return text
}

const SHORT = 64

// Short texts (ids, titles) are the common case, and the best way to make them differs by
// engine. On the phone's interpreter a few calls of eight characters each cost least; on a JIT
// engine such as V8 the concatenation leaves a rope for every text, which costs more later, so
// there a text is made in one call.
const shortAscii = INTERPRETED ? asciiInBlocks : asciiInOneCall

/** `b[start, end)` as text when it is ASCII, else nothing. */
export function asciiInBlocks(b: Uint8Array, start: number, end: number): string | undefined {
  let text = ''
  let bits = 0
  let i = start
  for (; i + 8 <= end; i += 8) {
    const c0 = b[i]!
    const c1 = b[i + 1]!
    const c2 = b[i + 2]!
    const c3 = b[i + 3]!
    const c4 = b[i + 4]!
    const c5 = b[i + 5]!
    const c6 = b[i + 6]!
    const c7 = b[i + 7]!
    bits |= c0 | c1 | c2 | c3 | c4 | c5 | c6 | c7
    text += String.fromCharCode(c0, c1, c2, c3, c4, c5, c6, c7)
  }
  if (i + 4 <= end) {
    const c0 = b[i]!
    const c1 = b[i + 1]!
    const c2 = b[i + 2]!
    const c3 = b[i + 3]!
    bits |= c0 | c1 | c2 | c3
    text += String.fromCharCode(c0, c1, c2, c3)
    i += 4
  }
  for (; i < end; i++) {
    const c = b[i]!
    bits |= c
    text += String.fromCharCode(c)
  }
  return bits < 0x80 ? text : undefined
}

const shortArrays = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0))

/** The same, the codes copied into a reused array of the text's length for one call. */
export function asciiInOneCall(b: Uint8Array, start: number, end: number): string | undefined {
  const length = end - start
  const codes = shortArrays[length]!
  for (let i = 0; i < length; i++) {
    const byte = b[start + i]!
    if (byte >= 0x80) return undefined
    codes[i] = byte
  }
  return String.fromCharCode.apply(null, codes)
}

function fromCodes(codes: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, codes as unknown as number[])
}

function decodeMultiByte(bytes: Uint8Array, start: number, end: number): string {
  const units = new Uint16Array(Math.min(end - start, CHUNK) + 1)
  let text = ''
  let u = 0
  let i = start
  while (i < end) {
    if (u >= CHUNK) {
      text += fromCodes(units.subarray(0, u))
      u = 0
    }
    const b = bytes[i]!
    if (b < 0x80) {
      units[u++] = b
      i++
      continue
    }
    let code: number
    let need: number
    let min: number
    if (b >= 0xc2 && b <= 0xdf) {
      code = b & 0x1f
      need = 1
      min = 0x80
    } else if (b >= 0xe0 && b <= 0xef) {
      code = b & 0x0f
      need = 2
      min = 0x800
    } else if (b >= 0xf0 && b <= 0xf4) {
      code = b & 0x07
      need = 3
      min = 0x10000
    } else throw new BoxError(MALFORMED)
    if (i + need >= end) throw new BoxError(MALFORMED)
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k]!
      if ((next & 0xc0) !== 0x80) throw new BoxError(MALFORMED)
      code = (code << 6) | (next & 0x3f)
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new BoxError(MALFORMED)
    }
    i += need + 1
    if (code >= 0x10000) {
      code -= 0x10000
      units[u++] = 0xd800 + (code >> 10)
      units[u++] = 0xdc00 + (code & 0x3ff)
    } else units[u++] = code
  }
  return text + fromCodes(units.subarray(0, u))
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff
}
