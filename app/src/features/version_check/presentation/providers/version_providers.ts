import { asyncCell, cell } from '../../../../cells'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { installedAppInfo } from '../../../../platform/app_info/installed_app_info'
import { VersionRepoImpl } from '../../data/repos/version_repo_impl'
import { VersionRemoteDataSource } from '../../data/sources/version_remote_data_source'
import { versionStatusOf } from '../../domain/entities/version_status'
import type { VersionRepository } from '../../domain/repos/version_repository'
import { GetLatestAndroidVersion } from '../../domain/usecases/get_latest_android_version'

export const versionDataSourceProvider = cell(() => new VersionRemoteDataSource())

export const versionRepoProvider = cell<VersionRepository>(
  (ref) => new VersionRepoImpl(ref.watch(versionDataSourceProvider)),
)

export const getLatestAndroidVerisonProvider = cell(
  (ref) => new GetLatestAndroidVersion(ref.watch(versionRepoProvider)),
)

/** Asked of the platform once per run. */
export const packageInfoProvider = asyncCell(() => installedAppInfo())

/**
 * Whether the installed version is the current release. A failed attempt is retried by the
 * container; a failure of the platform information is that cell's own and is not retried here.
 */
export const versionCheckProvider = asyncCell(async (ref) => {
  const getLatest = ref.watch(getLatestAndroidVerisonProvider)
  const info = await ref.watch(packageInfoProvider.future)
  const latest = await getLatest.call()
  debugLog(`Current Version: ${info.version}`)
  debugLog(`Latest Version: ${latest}`)
  return versionStatusOf(info.version, latest)
})
