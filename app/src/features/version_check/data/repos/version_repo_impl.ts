import type { VersionRepository } from '../../domain/repos/version_repository'
import type { VersionRemoteDataSource } from '../sources/version_remote_data_source'

export class VersionRepoImpl implements VersionRepository {
  constructor(private readonly source: VersionRemoteDataSource) {}

  getLatestAndroidVersion(): Promise<string> {
    return this.source.getLatestAndroidVersion()
  }
}
