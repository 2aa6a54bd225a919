import type { FastifyInstance } from 'fastify'
import { HttpError } from './http_error'

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
const charsetParameter = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i

/** A charset named other than UTF-8 is refused rather than read as if it were. */
function namesOtherCharset(contentType: string | undefined): boolean {
  const match = charsetParameter.exec(contentType ?? '')
  if (!match) return false
  return !/^utf-?8$/i.test(match[1] ?? match[2] ?? '')
}

/**
 * JSON bodies decoded strictly: bytes that are not UTF-8 are refused rather than replaced, so
 * two different passwords never turn into the same text. An empty body is no body at all.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (namesOtherCharset(request.headers['content-type'])) {
      return done(
        new HttpError(415, 'Send the request body as UTF-8 JSON (charset=utf-8).'),
        undefined,
      )
    }
    const bytes = body as Buffer
    if (bytes.length === 0) return done(null, undefined)
    let text: string
    try {
      text = strictUtf8.decode(bytes)
    } catch {
      return done(new HttpError(400, 'The request body is not valid UTF-8 text.'), undefined)
    }
    // Fastify's parser type allows a promise; the default parser answers through `done` only.
    void parseJson(request, text, done)
  })
}
