/*
 * Passes the installed version and its verdict to the repository, and gives the caller no sign of
 * whether they were stored.
 */
import type { VersionStatus } from '../entities/version_status'
import type { VersionRepository } from '../repos/version_repository'

export class RememberVersionVerdictUsecase {
  constructor(private readonly repository: VersionRepository) {}

  call(installed: string, status: VersionStatus): void {
    this.repository.rememberVerdict(installed, status)
  }
}
