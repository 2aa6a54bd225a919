import { asyncCell, cell, delay, streamCell } from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { isFailure } from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { installedAppInfo } from '../../../../platform/app_info/installed_app_info'
import { VersionRepoImpl } from '../../data/repos/version_repo_impl'
import { VersionRemoteDataSource } from '../../data/sources/version_remote_data_source'
import { VersionVerdictLocalSource } from '../../data/sources/version_verdict_local_source'
import {
  startsOnRememberedVerdict,
  VersionStatus,
  versionStatusOf,
} from '../../domain/entities/version_status'
import type { VersionRepository } from '../../domain/repos/version_repository'
import { GetConfirmedVersionUsecase } from '../../domain/usecases/get_confirmed_version_usecase'
import { GetLatestAndroidVersion } from '../../domain/usecases/get_latest_android_version'
import { RememberVersionVerdictUsecase } from '../../domain/usecases/remember_version_verdict_usecase'

export const versionDataSourceProvider = cell(() => new VersionRemoteDataSource())

export const versionVerdictSourceProvider = cell(
  (ref) => new VersionVerdictLocalSource(ref.watch(prefsProvider)),
)

export const versionRepoProvider = cell<VersionRepository>(
  (ref) =>
    new VersionRepoImpl(
      ref.watch(versionDataSourceProvider),
      ref.watch(versionVerdictSourceProvider),
    ),
)

export const getLatestAndroidVerisonProvider = cell(
  (ref) => new GetLatestAndroidVersion(ref.watch(versionRepoProvider)),
)

export const rememberVersionVerdictProvider = cell(
  (ref) => new RememberVersionVerdictUsecase(ref.watch(versionRepoProvider)),
)

export const getConfirmedVersionProvider = cell(
  (ref) => new GetConfirmedVersionUsecase(ref.watch(versionRepoProvider)),
)

/** Asked of the platform once per run. */
export const packageInfoProvider = asyncCell(() => installedAppInfo())

/** The waits between the checks made after a start on the remembered verdict: gentle, capped. */
export function recheckDelay(attempt: number): number {
  return Math.min(200 * 2 ** (attempt - 1), 60_000)
}

/**
 * Whether the installed version is the current release. A failed first check is retried by the
 * container, unless the last verdict received said this very version is current: then it starts
 * at once and the check runs again, with gentle waits, until the site answers, whose verdict then
 * stands (an outdated version is blocked there and then). A failure of the platform information
 * is that cell's own and is not retried here.
 */
export const versionCheckProvider = streamCell<VersionStatus>(async function* (ref) {
  const getLatest = ref.watch(getLatestAndroidVerisonProvider)
  const remember = ref.watch(rememberVersionVerdictProvider)
  const getConfirmed = ref.watch(getConfirmedVersionProvider)
  const info = await ref.watch(packageInfoProvider.future)

  const check = async (): Promise<VersionStatus> => {
    const latest = await getLatest.call()
    debugLog(`Current Version: ${info.version}`)
    debugLog(`Latest Version: ${latest}`)
    const status = versionStatusOf(info.version, latest)
    remember.call(info.version, status)
    return status
  }
  const noVerdict = (error: unknown): undefined => {
    if (isFailure(error)) return undefined
    throw error
  }

  const first = await check().catch((error: unknown) => {
    if (!startsOnRememberedVerdict(info.version, getConfirmed.call())) throw error
    return noVerdict(error)
  })
  if (first !== undefined) {
    yield first
    return
  }
  debugLog(`No verdict from the update site; ${info.version} was confirmed current`)
  yield VersionStatus.upToDate
  for (let attempt = 1; ; attempt++) {
    await delay(recheckDelay(attempt), ref.signal)
    const status = await check().catch(noVerdict)
    if (status !== undefined) {
      yield status
      return
    }
  }
})
