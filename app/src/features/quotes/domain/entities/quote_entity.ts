/** A quote and who said it. Two quotes are the same only when they are the same object. */
export class QuoteEntity {
  constructor(
    readonly quote: string,
    readonly author: string,
  ) {
    Object.freeze(this)
  }
}
