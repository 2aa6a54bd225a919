import { QuoteEntity } from '../../domain/entities/quote_entity'

/** One element of the quotes asset. */
export class QuoteModel extends QuoteEntity {
  /** Both fields must be strings; nothing is coerced. Further keys are ignored. */
  static fromJson(json: unknown): QuoteModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A quote is not an object')
    }
    const { quote, author } = json as Record<string, unknown>
    if (typeof quote !== 'string') throw new TypeError('A quote has no "quote" text')
    if (typeof author !== 'string') throw new TypeError('A quote has no "author" text')
    return new QuoteModel(quote, author)
  }

  toEntity(): QuoteEntity {
    return new QuoteEntity(this.quote, this.author)
  }
}
