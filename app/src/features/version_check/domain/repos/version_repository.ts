export interface VersionRepository {
  /** The version name of the current release; fails with a `Failure`. */
  getLatestAndroidVersion(): Promise<string>
}
