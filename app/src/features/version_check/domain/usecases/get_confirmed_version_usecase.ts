import type { VersionRepository } from '../repos/version_repository'

export class GetConfirmedVersionUsecase {
  constructor(private readonly repository: VersionRepository) {}

  /** The installed version that the last verdict called current; empty when it did not. */
  call(): string {
    return this.repository.confirmedCurrentVersion()
  }
}
