// The quotes the app ships: enough of them, each one the panel can show, none twice.
import { appAssets } from '../../../platform/assets/bundled_assets'
import { quotesAssetKey, QuotesDataSource } from './datasources/quotes_data_source'

/**
 * Parses the asset without QuoteModel, which ignores further keys and would hide them from the
 * check below.
 */
async function shippedElements(): Promise<unknown[]> {
  return JSON.parse(await appAssets.loadString(quotesAssetKey)) as unknown[]
}

describe('the quotes asset', () => {
  it('decodes through the app source into at least 150 quotes', async () => {
    const quotes = await new QuotesDataSource(appAssets).getAllQuotes()
    expect(quotes.length).toBeGreaterThanOrEqual(150)
  })

  it('holds only objects with exactly a non-empty "quote" and "author"', async () => {
    for (const element of await shippedElements()) {
      // Sorting makes the order of keys irrelevant, while a missing or an extra key still fails.
      expect(Object.keys(element as object).sort()).toEqual(['author', 'quote'])
      const { quote, author } = element as { quote: unknown; author: unknown }
      expect([typeof quote, typeof author]).toEqual(['string', 'string'])
      expect((quote as string).trim()).not.toBe('')
      expect((author as string).trim()).not.toBe('')
      // Each text must equal its trimmed self, so whitespace at either end fails.
      expect([quote, author]).toEqual([(quote as string).trim(), (author as string).trim()])
    }
  })

  it('has no quote over 110 UTF-16 code units, which the panel would never show', async () => {
    const overlong = (await new QuotesDataSource(appAssets).getAllQuotes()).filter(
      (q) => q.quote.length > 110,
    )
    // Comparing the texts instead of a count puts the offending quotes into the failure message.
    expect(overlong.map((q) => q.quote)).toEqual([])
  })

  it('has every quote once, however it is capitalised or punctuated', async () => {
    const quotes = await new QuotesDataSource(appAssets).getAllQuotes()
    // Keeps the letters a to z only: "Don't stop!" and "dont stop" both become "dontstop".
    const folded = quotes.map((q) => q.quote.toLowerCase().replace(/[^a-z]/g, ''))
    // indexOf finds the first occurrence, so what remains are the second and later ones.
    const repeated = folded.filter((text, index) => folded.indexOf(text) !== index)
    expect(repeated).toEqual([])
  })
})
