import { BodyDecodingError } from './http_client'

/**
 * Turns an answer's bytes into text by its Content-Type: the charset it names (ISO-8859-1 when
 * that charset is not one of ours, see `charsets`); without a charset, UTF-8 for application/json
 * and ISO-8859-1 for everything else. Bytes that are not valid in the chosen charset throw BodyDecodingError; nothing is ever
 * replaced. A byte order mark matching the charset is dropped, so JSON behind a BOM still parses.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, parameters } = parseContentType(contentType ?? '')
  const named = parameters.get('charset')?.trim().toLowerCase() ?? ''
  if (named !== '') return (charsets[named] ?? decodeLatin1)(bytes)
  return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes)
}

type Decoder = (bytes: Uint8Array) => string

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // Only UTF-8 goes through TextDecoder: the device's TextDecoder knows no other charset.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new BodyDecodingError('The body is not valid UTF-8')
  }
}

// WHATWG maps the label "iso-8859-1" to windows-1252, so ISO-8859-1 is decoded here by hand:
// every byte is the code point of the same value.
function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes)
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f)
  if (offset >= 0) throw new BodyDecodingError(`The body is not valid US-ASCII (byte ${offset})`)
  return fromCodeUnits(bytes)
}

type ByteOrder = 'big' | 'little'

function utf16Decoder(declared: ByteOrder | undefined): Decoder {
  return (bytes) => {
    if (bytes.length % 2 !== 0) throw new BodyDecodingError('The body is not valid UTF-16')
    const marked = byteOrderMark(bytes)
    const order = declared ?? marked ?? 'big'
    const start = marked === order ? 2 : 0
    const units = new Uint16Array((bytes.length - start) / 2)
    for (let i = 0; i < units.length; i++) {
      const high = bytes[start + 2 * i] ?? 0
      const low = bytes[start + 2 * i + 1] ?? 0
      units[i] = order === 'big' ? (high << 8) | low : (low << 8) | high
    }
    assertPairedSurrogates(units)
    return fromCodeUnits(units)
  }
}

function byteOrderMark(bytes: Uint8Array): ByteOrder | undefined {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'big'
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'little'
  return undefined
}

function assertPairedSurrogates(units: Uint16Array): void {
  for (let i = 0; i < units.length; i++) {
    const unit = units[i] ?? 0
    if (isHighSurrogate(unit) && isLowSurrogate(units[i + 1] ?? 0)) {
      i++
    } else if (isHighSurrogate(unit) || isLowSurrogate(unit)) {
      throw new BodyDecodingError('The body is not valid UTF-16 (unpaired surrogate)')
    }
  }
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  // In slices: String.fromCharCode takes its input as call arguments.
  let text = ''
  for (let i = 0; i < units.length; i += 0x2000) {
    text += String.fromCharCode(...units.subarray(i, i + 0x2000))
  }
  return text
}

/** The charsets we decode, by their IANA names and common aliases (lower case). */
const charsets: Readonly<Record<string, Decoder>> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  'iso-8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  'iso_8859-1:1987': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'iso-ir-100': decodeLatin1,
  cp819: decodeLatin1,
  ibm819: decodeLatin1,
  csisolatin1: decodeLatin1,
  'utf-16': utf16Decoder(undefined),
  'utf-16be': utf16Decoder('big'),
  'utf-16le': utf16Decoder('little'),
}

interface ContentType {
  /** "type/subtype" in lower case, without parameters. */
  mediaType: string
  /** Parameter names in lower case; the first of a repeated name wins. */
  parameters: ReadonlyMap<string, string>
}

/** Reads `type/subtype; name=value; name="quoted \"value\""`, skipping malformed parameters. */
function parseContentType(header: string): ContentType {
  const end = header.indexOf(';')
  const mediaType = (end < 0 ? header : header.slice(0, end)).trim().toLowerCase()
  const parameters = new Map<string, string>()
  let i = end < 0 ? header.length : end + 1
  while (i < header.length) {
    const nameEnd = findFirst(header, '=;', i)
    const name = header.slice(i, nameEnd).trim().toLowerCase()
    i = nameEnd
    if (header[i] !== '=') {
      i++
      continue
    }
    i++
    let value: string
    if (header[i] === '"') {
      ;[value, i] = readQuoted(header, i + 1)
      i = findFirst(header, ';', i)
    } else {
      const valueEnd = findFirst(header, ';', i)
      value = header.slice(i, valueEnd).trim()
      i = valueEnd
    }
    i++
    if (name !== '' && !parameters.has(name)) parameters.set(name, value)
  }
  return { mediaType, parameters }
}

function findFirst(text: string, characters: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (characters.includes(text[i] ?? '')) return i
  }
  return text.length
}

/** Reads a quoted string whose opening quote is just before `from`; an unclosed one runs to the end. */
function readQuoted(text: string, from: number): [string, number] {
  let value = ''
  let i = from
  while (i < text.length && text[i] !== '"') {
    if (text[i] === '\\' && i + 1 < text.length) i++
    value += text[i]
    i++
  }
  return [value, i + 1]
}
