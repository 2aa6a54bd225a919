import type { VersionStatus } from '../entities/version_status'

export interface VersionRepository {
  /** The version name of the current release; fails with a `Failure`. */
  getLatestAndroidVersion(): Promise<string>
  /** The installed version that the last verdict called current; empty when it did not. */
  confirmedCurrentVersion(): string
  /** Keeps a verdict of the update site for the next start. */
  rememberVerdict(installed: string, status: VersionStatus): void
}
