/*
 * Exercises the quotes repository and its two use cases over an in-memory asset, so each call goes
 * through real loading and decoding. repoOver turns a list into asset text and stacks source and
 * repository on it. A fixed generator passed to the random use case makes its pick predictable.
 */
import { QuotesDataSource, quotesAssetKey } from '../datasources/quotes_data_source'
import { QuotesRepoImpl } from './quotes_repo_impl'
import { MemoryAssetBundle } from '../../../../platform/assets/memory_asset_bundle'
import { QuoteEntity } from '../../domain/entities/quote_entity'
import { GetAllQuotesLengthUsecase } from '../../domain/usecases/get_all_quotes_length_usecase'
import {
  GetRandomQuoteUsecase,
  NoQuoteToPickError,
} from '../../domain/usecases/get_random_quote_usecase'

const three = [
  { quote: 'One', author: 'A' },
  { quote: 'Two', author: 'B' },
  { quote: 'Three', author: 'C' },
]

function repoOver(quotes: unknown[]): QuotesRepoImpl {
  const assets = new MemoryAssetBundle({ [quotesAssetKey]: JSON.stringify(quotes) })
  return new QuotesRepoImpl(new QuotesDataSource(assets))
}

describe('QuotesRepoImpl', () => {
  it('gives plain quote entities in the order of the asset', async () => {
    const quotes = await repoOver(three).getAllQuotes()
    expect(quotes.map((q) => q.quote)).toEqual(['One', 'Two', 'Three'])
    // An instance check would also accept QuoteModel, which extends QuoteEntity; comparing
    // constructors shows that the models were converted.
    for (const quote of quotes) expect(quote.constructor).toBe(QuoteEntity)
  })

  it('passes the source failure on unchanged', async () => {
    const repo = new QuotesRepoImpl(new QuotesDataSource(new MemoryAssetBundle({})))
    await expect(repo.getAllQuotes()).rejects.toThrow('Error getting Quotes')
  })
})

describe('GetAllQuotesLengthUsecase', () => {
  // An empty asset counts as 0 here, whereas the random pick below fails on it.
  it.each([
    { quotes: three, count: 3 },
    { quotes: [], count: 0 },
  ])('counts $count quotes', async ({ quotes, count }) => {
    await expect(new GetAllQuotesLengthUsecase(repoOver(quotes)).call()).resolves.toBe(count)
  })
})

describe('GetRandomQuoteUsecase', () => {
  // The generator's draw in [0, 1) maps onto the three indexes in equal thirds.
  it.each([
    { draw: 0, quote: 'One' },
    { draw: 0.3333, quote: 'One' },
    { draw: 0.3334, quote: 'Two' },
    { draw: 0.6666, quote: 'Two' },
    { draw: 0.6667, quote: 'Three' },
    { draw: 0.999999999, quote: 'Three' },
  ])('draws $draw to the quote "$quote"', async ({ draw, quote }) => {
    // With three quotes, 0.3333 × 3 = 0.9999 still falls on index 0 and 0.3334 × 3 = 1.0002 on
    // index 1; 0.999999999 stays just below 3, on index 2.
    const picked = await new GetRandomQuoteUsecase(repoOver(three), () => draw).call()
    expect(picked.quote).toBe(quote)
  })

  it('gives a new object each time, also for the same quote', async () => {
    const usecase = new GetRandomQuoteUsecase(repoOver(three), () => 0)
    const first = await usecase.call()
    const second = await usecase.call()
    expect(second).not.toBe(first)
    expect([second.quote, second.author]).toEqual([first.quote, first.author])
  })

  it('draws only among the acceptable quotes when asked to', async () => {
    const usecase = new GetRandomQuoteUsecase(repoOver(three), () => 0.5)
    // Two quotes remain without B, and 0.5 × 2 = 1 points to "Three". A draw over all three would
    // give 1.5 and so "Two".
    const picked = await usecase.call((q) => q.author !== 'B')
    expect(picked.quote).toBe('Three')
  })

  it.each([
    { case: 'the asset is empty', quotes: [], acceptable: undefined },
    { case: 'no quote is acceptable', quotes: three, acceptable: () => false },
  ])('fails with a range error when $case', async ({ quotes, acceptable }) => {
    const usecase = new GetRandomQuoteUsecase(repoOver(quotes))
    // The call runs once and both checks look at the same rejection.
    const failure = usecase.call(acceptable)
    await expect(failure).rejects.toBeInstanceOf(NoQuoteToPickError)
    await expect(failure).rejects.toBeInstanceOf(RangeError)
  })

  it('uses the platform generator by default, landing on every quote', async () => {
    const usecase = new GetRandomQuoteUsecase(repoOver(three))
    // The spy comes after the use case is constructed, so the default generator must look up
    // Math.random at the time of the draw.
    const random = jest.spyOn(Math, 'random')
    try {
      // Each value serves one call: 0.3, 1.5 and 2.7 after multiplying by three, so indexes 0, 1
      // and 2.
      for (const draw of [0.1, 0.5, 0.9]) random.mockReturnValueOnce(draw)
      const picked = [await usecase.call(), await usecase.call(), await usecase.call()]
      expect(picked.map((q) => q.quote)).toEqual(['One', 'Two', 'Three'])
    } finally {
      // In a finally block, so that the spy is removed even when an expectation fails.
      random.mockRestore()
    }
  })
})
