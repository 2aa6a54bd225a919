/*
 * Hands callers the repository's own promise for the current release's version name, failures
 * included.
 */
import type { VersionRepository } from '../repos/version_repository'

export class GetLatestAndroidVersion {
  constructor(private readonly repository: VersionRepository) {}

  call(): Promise<string> {
    return this.repository.getLatestAndroidVersion()
  }
}
