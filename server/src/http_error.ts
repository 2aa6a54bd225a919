import type { ZodType, ZodTypeDef } from 'zod'

/** A refusal whose message is written for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** Checks outside input; the first problem becomes a 400 in the schema's own words. */
export function parseInput<T>(schema: ZodType<T, ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  throw new HttpError(400, result.error.issues[0]?.message ?? 'The request is not valid.')
}
