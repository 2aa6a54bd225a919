/*
 * Loads the quotes text, parses it and turns each element into a checked QuoteModel. One bad
 * element fails the whole call.
 */
import type { AssetBundle } from '../../../../platform/assets/asset_bundle'
import { QuoteModel } from '../models/quote_model'

export const quotesAssetKey = 'assets/quotes/quotes.json'

export class QuotesDataSource {
  constructor(private readonly assets: AssetBundle) {}

  /** The asset decoded afresh; whatever goes wrong, the one failure "Error getting Quotes". */
  async getAllQuotes(): Promise<QuoteModel[]> {
    try {
      // The await stays inside the try block, so a rejected load reaches the catch too.
      const decoded: unknown = JSON.parse(await this.assets.loadString(quotesAssetKey))
      if (!Array.isArray(decoded)) throw new TypeError('The quotes are not a list')
      return decoded.map((element: unknown) => QuoteModel.fromJson(element))
    } catch {
      throw new Error('Error getting Quotes')
    }
  }
}
