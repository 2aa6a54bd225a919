import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { fairConcurrencyLimit } from '../concurrency_limit'
import type { ScryptParams } from '../settings'
import { recentFailures } from './recent_failures'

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

/** Who asks, as the turns of the hashing queue go: say network, then address. */
export type HashingClient = readonly string[]

export interface PasswordHasher {
  /** Rejects with QueueFull when the client's turn would come too late. */
  hash(password: string, client: HashingClient): Promise<string>
  /**
   * Compares against a stored hash, or (undefined) spends the same time and answers false.
   * Rejects with QueueFull like `hash`.
   */
  verify(password: string, stored: string | undefined, client: HashingClient): Promise<boolean>
  /** Makes the stand-in hash of unknown names and learns how long a hash takes. */
  warmUp(): Promise<void>
}

export interface HashingLimits {
  /** Hashes computed at once. */
  concurrency: number
  /** A hash that would wait longer than this is refused. */
  maxWaitMs?: number
}

/**
 * scrypt with a random salt per password. The cost goes into each stored hash, so raising it
 * later keeps older hashes readable. Hashes wait their turn by client (see HashingClient), and
 * clients with several recent failed logins wait behind those without.
 */
export function scryptHasher(
  params: ScryptParams,
  limits: HashingLimits = { concurrency: 2 },
): PasswordHasher {
  // scrypt runs on the small thread pool that file reads share: a burst of logins would
  // otherwise hold every thread, and pages would wait seconds. Turns go by client, so a flood
  // from a few networks does not hold up everyone else's login.
  const limit = fairConcurrencyLimit(limits.concurrency, { maxWaitMs: limits.maxWaitMs })
  // Clients whose logins keep failing, such as a password guesser, wait behind everyone else.
  const failures = recentFailures()
  const derived = (password: string, salt: Buffer, used: ScryptParams, client: HashingClient) =>
    limit.run(
      client,
      () => derive(password, salt, used),
      failures.isFailing(client.join(' ')) ? 1 : 0,
    )
  const hash = async (password: string, client: HashingClient) => {
    const salt = randomBytes(saltLength)
    return encode(params, salt, await derived(password, salt, params, client))
  }
  let decoy: Promise<string> | undefined
  const decoyHash = () => {
    if (!decoy) {
      decoy = hash(randomBytes(16).toString('hex'), ['server'])
      // A refused or failed attempt is made again by the next login.
      decoy.catch(() => (decoy = undefined))
    }
    return decoy
  }
  return {
    hash,
    async verify(password, stored, client) {
      // Unknown names cost as much as wrong passwords, so timing does not tell who exists.
      const { params: used, salt, key } = decode(stored ?? (await decoyHash()))
      const candidate = await derived(password, salt, used, client)
      const matches = timingSafeEqual(candidate, key) && stored !== undefined
      if (!matches) failures.note(client.join(' '))
      return matches
    },
    async warmUp() {
      await decoyHash()
    },
  }
}
