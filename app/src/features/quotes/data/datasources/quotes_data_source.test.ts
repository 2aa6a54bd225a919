/*
 * Runs the quotes source over an in-memory bundle, so each test supplies the raw text to decode.
 * Good texts are checked for order, class and fresh objects; broken ones must end in one and the
 * same error, whichever step failed.
 */
import { MemoryAssetBundle } from '../../../../platform/assets/memory_asset_bundle'
import { QuoteModel } from '../models/quote_model'
import { quotesAssetKey, QuotesDataSource } from './quotes_data_source'

/**
 * Undefined leaves the key out of the bundle, so loading fails; an empty text is a present asset
 * that fails in parsing instead.
 */
function sourceOver(text?: string): QuotesDataSource {
  return new QuotesDataSource(
    new MemoryAssetBundle(text === undefined ? {} : { [quotesAssetKey]: text }),
  )
}

describe('QuotesDataSource.getAllQuotes', () => {
  it('decodes every element in order, ignoring further keys', async () => {
    const quotes = await sourceOver(
      JSON.stringify([
        { quote: 'First', author: 'A', year: 1850 },
        { author: 'B', quote: 'Second' },
      ]),
    ).getAllQuotes()
    expect(quotes.map((q) => [q.quote, q.author])).toEqual([
      ['First', 'A'],
      ['Second', 'B'],
    ])
    expect(quotes[0]).toBeInstanceOf(QuoteModel)
  })

  it('decodes the asset afresh on every call', async () => {
    const source = sourceOver('[{"quote":"Q","author":"A"}]')
    const [first] = await source.getAllQuotes()
    const [second] = await source.getAllQuotes()
    // Equal content in distinct objects shows that no decoded quote is kept between calls.
    expect(second).not.toBe(first)
    expect(second).toEqual(first)
  })

  it('gives an empty list for an empty array', async () => {
    await expect(sourceOver('[]').getAllQuotes()).resolves.toEqual([])
  })

  type Broken = { readonly fault: string; readonly text: string | undefined }
  // The rows follow the steps of getAllQuotes: load, parse, list check, then each element. In the
  // last row the first quote decodes and the second has no author, so the good one is lost too.
  it.each<Broken>([
    { fault: 'the asset is missing', text: undefined },
    { fault: 'the text is not JSON', text: '[{"quote": "Q", "author": "A"' },
    { fault: 'the text is empty', text: '' },
    { fault: 'the top level is an object', text: '{"quote":"Q","author":"A"}' },
    { fault: 'the top level is a string', text: '"Q"' },
    { fault: 'the top level is null', text: 'null' },
    { fault: 'an element is a string', text: '[{"quote":"Q","author":"A"},"Q"]' },
    { fault: 'an element is null', text: '[null]' },
    { fault: 'an element is an array', text: '[["Q","A"]]' },
    { fault: '"author" is missing', text: '[{"quote":"Q"}]' },
    { fault: '"quote" is missing', text: '[{"author":"A"}]' },
    { fault: '"quote" is a number', text: '[{"quote":7,"author":"A"}]' },
    { fault: '"author" is null', text: '[{"quote":"Q","author":null}]' },
    { fault: '"quote" is a list of strings', text: '[{"quote":["Q"],"author":"A"}]' },
    { fault: 'a later element is broken', text: '[{"quote":"Q","author":"A"},{"quote":"R"}]' },
  ])('fails with "Error getting Quotes" and no list when $fault', async ({ text }) => {
    // A success is mapped to undefined, which fails the instance check below, so a returned list
    // cannot pass unnoticed.
    const failure = await sourceOver(text)
      .getAllQuotes()
      .then(
        () => undefined,
        (error: unknown) => error,
      )
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toHaveProperty('message', 'Error getting Quotes')
  })
})
