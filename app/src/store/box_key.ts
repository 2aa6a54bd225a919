import { utf8Length } from './utf8'

/** An integer key of 0 to 4294967295, or a string key of at most 255 UTF-8 bytes. */
export type BoxKey = number | string

export const MAX_INTEGER_KEY = 0xffffffff
export const MAX_STRING_KEY_BYTES = 255

/** Every integer key before every string key; strings by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Refuses a key that the frame encoding cannot hold, instead of writing one that reads back as
 * another key.
 */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`Integer keys lie between 0 and ${MAX_INTEGER_KEY}: ${key}`)
    }
  } else if (typeof key === 'string') {
    if (key.length * 3 > MAX_STRING_KEY_BYTES && utf8Length(key) > MAX_STRING_KEY_BYTES) {
      throw new RangeError(`String keys take at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes`)
    }
  } else {
    throw new TypeError(`Keys are integers or strings, not ${typeof key}`)
  }
}
