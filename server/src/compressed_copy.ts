import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

const compressors: Record<Encoding, (bytes: Buffer, brotliQuality: number) => Promise<Buffer>> = {
  br: (bytes, quality) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
}

/** A strong validator of these bytes. */
export function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
}

/** Below this, compressing saves less than it costs. */
export const compressionThreshold = 1024

/**
 * One answer body kept ready for every reader: the bytes, their validator, and each compressed
 * form made once, on the thread pool, the first time a reader accepts it.
 */
export class CompressedCopy {
  private knownEtag: string | undefined
  private readonly variants = new Map<Encoding, Promise<Buffer>>()

  constructor(
    readonly bytes: Buffer,
    /** Whether the bytes are worth compressing at all (text, not images or sound). */
    readonly compressible: boolean,
    options: { etag?: string; brotliQuality?: number } = {},
  ) {
    this.knownEtag = options.etag
    this.brotliQuality = options.brotliQuality ?? 5
  }

  /** Worked out when first asked for: an answer sent without a validator never needs it. */
  get etag(): string {
    this.knownEtag ??= etagOf(this.bytes)
    return this.knownEtag
  }

  private readonly brotliQuality: number

  /** The body in this encoding; undefined when it is sent as it is. */
  encoded(encoding: Encoding | undefined): Promise<Buffer> | undefined {
    if (!encoding || !this.compressible || this.bytes.length < compressionThreshold) return
    let variant = this.variants.get(encoding)
    if (!variant) {
      variant = compressors[encoding](this.bytes, this.brotliQuality)
      this.variants.set(encoding, variant)
      // A failed compression is tried again by the next reader rather than kept.
      variant.catch(() => this.variants.delete(encoding))
    }
    return variant
  }

  /** Memory held, compressed forms included once made. */
  get size(): number {
    return this.bytes.length * (1 + this.variants.size)
  }
}

const qualityOf = (parameters: string[]): number => {
  const q = parameters.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find(Boolean)
  return q === undefined ? 1 : Number(q)
}

/** The encoding to send by the request's Accept-Encoding: brotli before gzip, never q=0. */
export function negotiateEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return
  const accepted = new Map<string, number>()
  for (const entry of accept.split(',')) {
    const [name = '', ...parameters] = entry.split(';')
    accepted.set(name.trim().toLowerCase(), qualityOf(parameters))
  }
  const wildcard = accepted.get('*')
  const allows = (name: Encoding) => (accepted.get(name) ?? wildcard ?? 0) > 0
  if (allows('br')) return 'br'
  if (allows('gzip')) return 'gzip'
  return undefined
}

function matchesValidator(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

export interface CopyHeaders {
  contentType: string
  /** For an answer caches may keep; without it (say, no-store), no validator is sent either. */
  cacheControl?: string
}

/**
 * Sends a kept copy in the encoding the client takes best. One that caches may keep goes with
 * a validator per encoding, so that a client holding the current one is answered 304 without
 * a body.
 */
export async function sendCopy(
  request: FastifyRequest,
  reply: FastifyReply,
  copy: CompressedCopy,
  headers: CopyHeaders,
): Promise<FastifyReply> {
  const encoding = negotiateEncoding(request.headers['accept-encoding'])
  const encoded = copy.encoded(encoding)
  reply.type(headers.contentType)
  if (headers.cacheControl) {
    const etag = encoded ? `${copy.etag.slice(0, -1)}.${encoding}"` : copy.etag
    reply.header('cache-control', headers.cacheControl).header('etag', etag)
    if (copy.compressible) reply.header('vary', 'accept-encoding')
    if (matchesValidator(request.headers['if-none-match'], etag)) return reply.code(304).send()
  }
  if (!encoded) return reply.send(copy.bytes)
  return reply.header('content-encoding', encoding).send(await encoded)
}
