import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, text-safe for a header. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this digest is stored, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex')
}
