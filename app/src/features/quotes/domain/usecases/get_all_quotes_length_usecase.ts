/*
 * Counts the quotes by fetching the whole list through the repository, so a call costs a full
 * read.
 */
import type { QuotesRepository } from '../repos/quotes_repository'

export class GetAllQuotesLengthUsecase {
  constructor(private readonly repository: QuotesRepository) {}

  async call(): Promise<number> {
    return (await this.repository.getAllQuotes()).length
  }
}
