/** Fills and returns `count` bytes from a cryptographically secure source. */
export type SecureRandomBytes = (count: number) => Uint8Array

/**
 * A random UUID (version 4, RFC 4122) as 36 lower-case hexadecimal characters with hyphens.
 * Built from raw bytes rather than a platform's own UUID text, whose case differs by platform.
 */
export function uuidV4(randomBytes: SecureRandomBytes): string {
  const bytes = randomBytes(16)
  if (bytes.length !== 16) throw new RangeError('A UUID needs 16 random bytes')
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
