/** An answer that is not JSON at all, such as a proxy's error page. */
export class AnswerFormatError extends Error {
  override name = 'FormatException'
}

export type JsonObject = Readonly<Record<string, unknown>>

// The parser's own message quotes the start of the body; ours never does.
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new AnswerFormatError('The answer is not valid JSON')
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readStringMember(value: unknown, member: string): string {
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object in the answer')
  const read = value[member]
  if (typeof read !== 'string') {
    throw new TypeError(`Expected the member "${member}" of the answer to be a string`)
  }
  return read
}

const tokenMask = '***'

function holdsToken(decoded: unknown): decoded is JsonObject {
  return isJsonObject(decoded) && 'token' in decoded
}

/** The decoded answer as a log line's text, with a top-level "token" masked. */
export function renderMasked(decoded: unknown): string {
  return JSON.stringify(holdsToken(decoded) ? { ...decoded, token: tokenMask } : decoded)
}

/**
 * The body text for a log line exactly as received, except that the value of every top-level
 * "token" member of a JSON object is replaced by the mask.
 */
export function bodyForLog(text: string): string {
  let decoded: unknown
  try {
    decoded = JSON.parse(text)
  } catch {
    return text // Not JSON: nothing to mask.
  }
  if (!holdsToken(decoded)) return text
  let masked = ''
  let copied = 0
  for (const [start, end] of tokenValueSpans(text)) {
    masked += `${text.slice(copied, start)}"${tokenMask}"`
    copied = end
  }
  return masked + text.slice(copied)
}

// The scanners below walk text that JSON.parse has already accepted; the length bounds only make
// sure that no text, however odd, keeps them looping.

/** [start, end) of the value of each top-level member named "token" of a JSON object text. */
function tokenValueSpans(text: string): [number, number][] {
  const spans: [number, number][] = []
  let i = skipSpace(text, skipSpace(text, 0) + 1)
  while (i < text.length && text[i] !== '}') {
    const keyEnd = stringEnd(text, i)
    const key = JSON.parse(text.slice(i, keyEnd)) as string
    const start = skipSpace(text, skipSpace(text, keyEnd) + 1)
    const end = valueEnd(text, start)
    if (key === 'token') spans.push([start, end])
    i = skipSpace(text, end)
    if (text[i] === ',') i = skipSpace(text, i + 1)
  }
  return spans
}

const isJsonSpace = (character: string | undefined) =>
  character === ' ' || character === '\t' || character === '\n' || character === '\r'

function skipSpace(text: string, from: number): number {
  let i = from
  while (isJsonSpace(text[i])) i++
  return i
}

/** The index after the closing quote of the string whose opening quote is at `from`. */
function stringEnd(text: string, from: number): number {
  let i = from + 1
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
  return i + 1
}

function valueEnd(text: string, from: number): number {
  let depth = 0
  let i = from
  while (i < text.length) {
    const character = text[i]
    if (character === '"') {
      i = stringEnd(text, i)
      if (depth === 0) return i
      continue
    }
    if (character === '{' || character === '[') {
      depth++
    } else if (character === '}' || character === ']') {
      if (depth === 0) return i
      depth--
      if (depth === 0) return i + 1
    } else if (depth === 0 && (character === ',' || isJsonSpace(character))) {
      return i
    }
    i++
  }
  return i
}
