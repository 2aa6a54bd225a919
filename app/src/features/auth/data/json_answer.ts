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

/** The body text for a log line: as received, unless it is JSON that holds a token. */
export function bodyForLog(text: string): string {
  try {
    const decoded: unknown = JSON.parse(text)
    if (holdsToken(decoded)) return renderMasked(decoded)
  } catch {
    // Not JSON: nothing to mask.
  }
  return text
}
