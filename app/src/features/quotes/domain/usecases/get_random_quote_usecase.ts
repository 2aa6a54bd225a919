import type { QuoteEntity } from '../entities/quote_entity'
import type { QuotesRepository } from '../repos/quotes_repository'

/** A number in [0, 1) from an ordinary (not cryptographic) generator. */
export type RandomSource = () => number

/** There is nothing to draw from: the asset is empty, or no quote is acceptable. */
export class NoQuoteToPickError extends RangeError {
  override name = 'NoQuoteToPickError'

  constructor() {
    super('No quote to pick from')
  }
}

export class GetRandomQuoteUsecase {
  constructor(
    private readonly repository: QuotesRepository,
    private readonly random: RandomSource = () => Math.random(),
  ) {}

  /**
   * One quote at a uniformly drawn index, a new object on every call. With `acceptable`, the draw
   * is among the acceptable quotes only: the same outcome as drawing again until one is
   * acceptable, without drawing for ever when none is.
   */
  async call(acceptable?: (quote: QuoteEntity) => boolean): Promise<QuoteEntity> {
    const quotes = await this.repository.getAllQuotes()
    const candidates = acceptable === undefined ? quotes : quotes.filter(acceptable)
    if (candidates.length === 0) throw new NoQuoteToPickError()
    const index = Math.min(Math.floor(this.random() * candidates.length), candidates.length - 1)
    return candidates[index] as QuoteEntity
  }
}
