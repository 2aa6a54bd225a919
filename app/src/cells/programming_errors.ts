// Errors that mean the program itself is wrong. The container never retries a build that
// failed with one of these (nor with a built-in TypeError or RangeError).

export class ArgumentError extends Error {
  override name = 'ArgumentError'
}

export class StateError extends Error {
  override name = 'StateError'
}

export class NotImplementedError extends Error {
  override name = 'NotImplementedError'
}

export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof NotImplementedError
  )
}
