/*
 * Meets the version repository contract by passing each call on unchanged: the latest version is
 * asked of the remote source, while verdicts are read from and stored in the local one. Failures
 * of either source reach the caller as they are.
 */
import type { VersionStatus } from '../../domain/entities/version_status'
import type { VersionRepository } from '../../domain/repos/version_repository'
import type { VersionRemoteDataSource } from '../sources/version_remote_data_source'
import type { VersionVerdictLocalSource } from '../sources/version_verdict_local_source'

export class VersionRepoImpl implements VersionRepository {
  constructor(
    private readonly source: VersionRemoteDataSource,
    private readonly verdicts: VersionVerdictLocalSource,
  ) {}

  getLatestAndroidVersion(): Promise<string> {
    return this.source.getLatestAndroidVersion()
  }

  confirmedCurrentVersion(): string {
    return this.verdicts.confirmedCurrentVersion()
  }

  rememberVerdict(installed: string, status: VersionStatus): void {
    this.verdicts.remember(installed, status)
  }
}
