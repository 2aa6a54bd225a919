/*
 * Wires the quotes feature as a chain of cells: asset bundle, data source, repository, then two
 * use cases built on the same repository cell. Each cell watches the one it is made from, so
 * overriding the asset bundle alone, as the tests do, changes what the whole chain reads.
 */
import { cell } from '../../../../cells'
import { assetBundleProvider } from '../../../../platform/assets/asset_bundle_provider'
import { QuotesDataSource } from '../../data/datasources/quotes_data_source'
import { QuotesRepoImpl } from '../../data/repos/quotes_repo_impl'
import type { QuotesRepository } from '../../domain/repos/quotes_repository'
import { GetAllQuotesLengthUsecase } from '../../domain/usecases/get_all_quotes_length_usecase'
import { GetRandomQuoteUsecase } from '../../domain/usecases/get_random_quote_usecase'

export const datasourceProvider = cell(
  (ref) => new QuotesDataSource(ref.watch(assetBundleProvider)),
)

export const quotesRepoProvider = cell<QuotesRepository>(
  (ref) => new QuotesRepoImpl(ref.watch(datasourceProvider)),
)

export const getRandomQuoteProvider = cell(
  (ref) => new GetRandomQuoteUsecase(ref.watch(quotesRepoProvider)),
)

export const getAllQuotesLengthProvider = cell(
  (ref) => new GetAllQuotesLengthUsecase(ref.watch(quotesRepoProvider)),
)
