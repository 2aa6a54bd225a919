/**
 * An expected problem with one message meant for the user. Rendered generically (String(f),
 * template literals) a failure names only its kind, so a view that shows errors by their text
 * form never leaks the message where it was not meant to be shown.
 */
export abstract class Failure {
  constructor(readonly message: string) {}

  abstract readonly kind: string

  toString(): string {
    return this.kind
  }
}

/** The server answered, but not with success; `status` is its HTTP status, where known. */
export class ServerFailure extends Failure {
  readonly kind = 'ServerFailure'

  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
  }
}

/** No usable answer was obtained. */
export class ConnectionFailure extends Failure {
  readonly kind = 'ConnectionFailure'
}

export function isFailure(error: unknown): error is Failure {
  return error instanceof Failure
}

/**
 * The text form of anything thrown: a failure names its kind, any other error is
 * "Exception: " followed by its message.
 */
export function errorText(error: unknown): string {
  if (error instanceof Failure) return error.toString()
  const message = error instanceof Error ? error.message : String(error)
  return `Exception: ${message}`
}
