import type { QuoteEntity } from '../entities/quote_entity'

export interface QuotesRepository {
  /** Every quote of the asset, in its order, read afresh. */
  getAllQuotes(): Promise<QuoteEntity[]>
}
