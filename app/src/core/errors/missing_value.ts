/**
 * A value the program relies on is absent (no stored token, no loaded list). A TypeError, so
 * the cells container counts it as a programming error and never retries it.
 */
export class MissingValueError extends TypeError {
  override name = 'MissingValueError'
}

export function requireValue<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MissingValueError(`${what} is missing`)
  return value
}
