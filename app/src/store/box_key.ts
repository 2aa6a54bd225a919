import { utf8Length } from './utf8'

/** An integer key of 0 to 4294967295, or a string key of at most 255 UTF-8 bytes. */
export type BoxKey = number | string

export const MAX_INTEGER_KEY = 0xffffffff
export const MAX_STRING_KEY_BYTES = 255

/**
 * Refuses a key that the frame encoding cannot hold, instead of writing one that reads back as
 * another key.
 */
export function checkKey(key: BoxKey): void {
  if (isIntegerKey(key)) return
  if (typeof key === 'number') {
    throw new RangeError(`Integer keys lie between 0 and ${MAX_INTEGER_KEY}: ${key}`)
  } else if (typeof key === 'string') {
    if (key.length * 3 > MAX_STRING_KEY_BYTES && utf8Length(key) > MAX_STRING_KEY_BYTES) {
      throw new RangeError(`String keys take at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes`)
    }
  } else {
    throw new TypeError(`Keys are integers or strings, not ${typeof key}`)
  }
}

/** An integer the four bytes of an integer key hold: 0 to 4294967295. */
export function isIntegerKey(key: unknown): key is number {
  return typeof key === 'number' && key >>> 0 === key
}
