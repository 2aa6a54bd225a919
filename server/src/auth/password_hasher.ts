import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { concurrencyLimit } from '../concurrency_limit'
import type { ScryptParams } from '../settings'

const keyLength = 32
const saltLength = 16

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    // Node refuses anything over 32 MiB by default; OWASP's parameters need 128 * N * r.
    maxmem: 128 * params.N * params.r + 16 * 1024 * 1024,
  }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$')
}

function decode(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) throw new Error('Unknown password hash format')
  return {
    params: { N: Number(N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  /** Compares against a stored hash, or (undefined) spends the same time and answers false. */
  verify(password: string, stored: string | undefined): Promise<boolean>
}

/**
 * scrypt with a random salt per password. The cost goes into each stored hash, so raising it
 * later keeps older hashes readable.
 */
export function scryptHasher(params: ScryptParams, concurrency = 2): PasswordHasher {
  // scrypt runs on the small thread pool that file reads share: a burst of logins would
  // otherwise hold every thread, and pages would wait seconds.
  const limit = concurrencyLimit(concurrency)
  const derived = (password: string, salt: Buffer, used: ScryptParams) =>
    limit(() => derive(password, salt, used))
  let decoy: Promise<string> | undefined
  const hash = async (password: string) => {
    const salt = randomBytes(saltLength)
    return encode(params, salt, await derived(password, salt, params))
  }
  return {
    hash,
    async verify(password, stored) {
      // Unknown names cost as much as wrong passwords, so timing does not tell who exists.
      decoy ??= hash(randomBytes(16).toString('hex'))
      const { params: used, salt, key } = decode(stored ?? (await decoy))
      const candidate = await derived(password, salt, used)
      return timingSafeEqual(candidate, key) && stored !== undefined
    },
  }
}
