/*
 * Checks the UUID text against fixed byte patterns, then against real random bytes, and checks
 * that a short source is refused.
 */
import { randomBytes } from 'node:crypto'

import { uuidV4 } from './uuid_v4'

/**
 * Builds a source that ignores the count asked for and gives 16 bytes computed from their index.
 */
const bytesOf = (fill: (i: number) => number) => () =>
  Uint8Array.from({ length: 16 }, (_, i) => fill(i))

describe('uuidV4', () => {
  // In the counting row byte i is i * 17, so byte 6 is 0x66 and becomes 0x46, while byte 8 is 0x88
  // and already carries the variant bits.
  it.each<[string, () => Uint8Array, string]>([
    ['all zero bytes', bytesOf(() => 0), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', bytesOf(() => 0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', bytesOf((i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('sets the version and variant bits over %s, in lower case', (_, source, expected) => {
    expect(uuidV4(source)).toBe(expected)
  })

  it('draws 16 bytes for each UUID from the source it is given', () => {
    const asked: number[] = []
    const made = new Set(
      Array.from({ length: 64 }, () =>
        uuidV4((count) => {
          asked.push(count)
          return new Uint8Array(randomBytes(count))
        }),
      ),
    )
    expect(asked.every((count) => count === 16)).toBe(true)
    expect(made.size).toBe(64)
    for (const uuid of made) {
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
  })

  it('refuses a source that gives too few bytes', () => {
    expect(() => uuidV4(() => new Uint8Array(15))).toThrow(RangeError)
  })
})
