/*
 * Reads the quotes through a data source and turns each model into a domain entity, keeping the
 * order; a failed read rejects to the caller unchanged.
 */
import type { QuoteEntity } from '../../domain/entities/quote_entity'
import type { QuotesRepository } from '../../domain/repos/quotes_repository'
import type { QuotesDataSource } from '../datasources/quotes_data_source'

export class QuotesRepoImpl implements QuotesRepository {
  constructor(private readonly dataSource: QuotesDataSource) {}

  async getAllQuotes(): Promise<QuoteEntity[]> {
    return (await this.dataSource.getAllQuotes()).map((model) => model.toEntity())
  }
}
