import { delay, streamCell, type Ref } from '../../../../cells'
import type { QuoteEntity } from '../../domain/entities/quote_entity'
import { NoQuoteToPickError } from '../../domain/usecases/get_random_quote_usecase'
import { getAllQuotesLengthProvider, getRandomQuoteProvider } from './quotes_providers'

/** The longest quote text the panel shows, in UTF-16 code units (what `length` counts). */
export const quoteLengthLimit = 110
export const quoteInterval = 30_000

function fitsPanel(quote: QuoteEntity): boolean {
  return quote.quote.length <= quoteLengthLimit
}

function sameQuote(a: QuoteEntity, b: QuoteEntity): boolean {
  return a.quote === b.quote && a.author === b.author
}

/**
 * Random quotes, one every 30 seconds, each quote of the asset once per cycle. Quotes too long
 * for the panel are never picked. When every quote the cycle could still give has been shown
 * (the asset holds overlong or repeated quotes), the next cycle begins at once.
 */
export async function* quoteStream(ref: Ref): AsyncGenerator<QuoteEntity, void, undefined> {
  const stopped = ref.signal
  const getRandomQuote = ref.read(getRandomQuoteProvider)
  const getAllQuotesLength = ref.read(getAllQuotesLengthProvider)
  const shown: QuoteEntity[] = []
  const total = await getAllQuotesLength.call()
  const pick = () =>
    getRandomQuote.call(
      (quote) => fitsPanel(quote) && !shown.some((seen) => sameQuote(seen, quote)),
    )
  while (!stopped.aborted) {
    let quote: QuoteEntity
    try {
      quote = await pick()
    } catch (error) {
      if (!(error instanceof NoQuoteToPickError) || shown.length === 0) throw error
      shown.length = 0
      quote = await pick()
    }
    if (stopped.aborted) return
    yield quote
    shown.push(quote)
    if (shown.length >= total) shown.length = 0
    // Ends at once, rejecting, when the cell goes: the sequence stops there.
    await delay(quoteInterval, stopped)
  }
}

/** The panel's quotes; made when the panel appears, gone when it goes. */
export const quotesStreamProvider = streamCell.autoDispose((ref) => quoteStream(ref))
