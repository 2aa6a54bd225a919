/*
 * Runs decodeBody on header and byte pairs, with no server or client involved. One table lists
 * bodies that must decode and the exact text each gives, a second lists bytes that the chosen
 * charset must refuse, and a last test covers a body too long for a single call. Bodies come
 * either from encoding a string as UTF-8 or from written-out byte values, so each row fixes what
 * reaches the decoder.
 */
import { decodeBody } from './decode_body'
import { BodyDecodingError } from './http_client'

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * For input a UTF-8 encoder cannot produce, such as a lone 0xe9 or UTF-16 units; called without
 * arguments it gives the empty body.
 */
const bytes = (...values: number[]) => new Uint8Array(values)

describe('decodeBody', () => {
  // Columns are case name, Content-Type (undefined when the header is missing), body and expected
  // text. In the UTF-16LE row, 3d d8 00 de reads as the units 0xd83d and 0xde00, a surrogate pair
  // that makes one emoji.
  it.each<[string, string | undefined, Uint8Array, string]>([
    [
      'JSON without a charset as UTF-8',
      'application/json',
      utf8('{"a":"Zoë 😀"}'),
      '{"a":"Zoë 😀"}',
    ],
    ['JSON media type in any case', 'Application/JSON', utf8('ë'), 'ë'],
    ['the charset that JSON names', 'application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
    ['text without a charset as ISO-8859-1', 'text/plain', bytes(0x43, 0x61, 0x66, 0xe9), 'Café'],
    ['a missing Content-Type as ISO-8859-1', undefined, bytes(0xff, 0x41), 'ÿA'],
    ['an empty Content-Type as ISO-8859-1', '', bytes(0xe9), 'é'],
    [
      'ISO-8859-1 bytes 0x80-0x9f as C1 controls, not windows-1252',
      'text/plain',
      bytes(0x80, 0x9f),
      '\u0080\u009f',
    ],
    ['a named UTF-8 charset on text', 'text/html; charset=utf-8', utf8('ß'), 'ß'],
    ['a charset name in any case', 'text/plain; CHARSET=UTF-8', utf8('ß'), 'ß'],
    ['a quoted charset value', 'text/plain; charset="utf-8"', utf8('ß'), 'ß'],
    ['a quoted value with escapes', 'text/plain; charset="utf\\-8"', utf8('ß'), 'ß'],
    ['spaces around the parts', ' text/plain ;  charset = utf-8 ', utf8('ß'), 'ß'],
    [
      'a charset after other parameters',
      'text/plain; format=flowed; charset=utf-8',
      utf8('ß'),
      'ß',
    ],
    [
      'a semicolon inside an earlier quoted value',
      'text/plain; x="a;charset=ascii"; charset=utf-8',
      utf8('ß'),
      'ß',
    ],
    ['the first of two charsets', 'text/plain; charset=utf-8; charset=ascii', utf8('ß'), 'ß'],
    ['the utf8 alias', 'text/plain; charset=utf8', utf8('ß'), 'ß'],
    ['the latin1 alias', 'application/json; charset=latin1', bytes(0xe9), 'é'],
    ['US-ASCII within 7 bits', 'text/plain; charset=us-ascii', bytes(0x41, 0x7f), 'A\u007f'],
    ['UTF-16LE', 'text/plain; charset=utf-16le', bytes(0x41, 0x00, 0x3d, 0xd8, 0x00, 0xde), 'A😀'],
    ['UTF-16BE', 'text/plain; charset=utf-16be', bytes(0x00, 0x41, 0xd8, 0x3d, 0xde, 0x00), 'A😀'],
    [
      'UTF-16 by its byte order mark',
      'text/plain; charset=utf-16',
      bytes(0xff, 0xfe, 0x41, 0x00),
      'A',
    ],
    ['UTF-16 without a mark as big-endian', 'text/plain; charset=utf-16', bytes(0x00, 0x41), 'A'],
    [
      'an unknown charset on JSON as ISO-8859-1',
      'application/json; charset=klingon',
      utf8('ß'),
      '\u00c3\u009f',
    ],
    [
      'an unknown charset on text as ISO-8859-1',
      'text/plain; charset=windows-1252',
      bytes(0x80),
      '\u0080',
    ],
    ['an empty charset like none', 'application/json; charset=', utf8('ß'), 'ß'],
    ['a malformed parameter list', 'application/json; ;=x; charset', utf8('ß'), 'ß'],
    ['a +json type as other text', 'application/problem+json', bytes(0xc3, 0xa9), 'Ã©'],
    [
      'JSON behind a UTF-8 byte order mark without the mark',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
      '{}',
    ],
    [
      'those bytes as three characters under ISO-8859-1',
      'text/plain',
      bytes(0xef, 0xbb, 0xbf),
      'ï»¿',
    ],
    ['an empty body', 'application/json', bytes(), ''],
  ])('reads %s', (_case, contentType, body, expected) => {
    // The whole string is compared, so a byte order mark left in front or a replacement character
    // would fail the row.
    expect(decodeBody(body, contentType)).toBe(expected)
  })

  // Each row breaks a rule of the charset its header selects. In the unpaired high surrogate row,
  // d8 3d 00 41 gives 0xd83d followed by 0x0041, which is no low surrogate.
  it.each<[string, string | undefined, Uint8Array]>([
    ['a lone UTF-8 continuation byte', 'application/json', bytes(0x7b, 0x80, 0x7d)],
    ['a truncated UTF-8 sequence', 'text/plain; charset=utf-8', bytes(0xe2, 0x82)],
    ['an overlong UTF-8 encoding', 'application/json', bytes(0xc0, 0xaf)],
    ['an encoded UTF-8 surrogate', 'application/json', bytes(0xed, 0xa0, 0x80)],
    ['ISO-8859-1 bytes sent as JSON', 'application/json', bytes(0x43, 0x61, 0x66, 0xe9)],
    ['an 8-bit byte under US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0x80)],
    ['an odd number of UTF-16 bytes', 'text/plain; charset=utf-16le', bytes(0x41, 0x00, 0x42)],
    ['an unpaired high surrogate', 'text/plain; charset=utf-16be', bytes(0xd8, 0x3d, 0x00, 0x41)],
    ['a lone low surrogate', 'text/plain; charset=utf-16le', bytes(0x00, 0xde)],
  ])('refuses %s', (_case, contentType, body) => {
    // Checking the class matters for the UTF-8 rows: the TypeError that a fatal TextDecoder throws
    // must arrive converted.
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodingError)
  })

  it('decodes a body larger than one argument list', () => {
    // The decoder works in slices of 0x2000 (8192) bytes, so this body takes 37 of them, the last
    // holding 5088. Spreading 300,000 values into one call could exceed the engine's argument
    // limit.
    const body = new Uint8Array(300_000).fill(0xe9)
    expect(decodeBody(body, 'text/plain')).toBe('é'.repeat(300_000))
  })
})
