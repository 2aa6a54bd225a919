/** Whether the installed version may be used. */
export const VersionStatus = {
  /** The installed version is the current release. */
  upToDate: 'upToDate',
  /** The installed version differs from the current release, newer ones included. */
  updateRequired: 'updateRequired',
} as const

export type VersionStatus = (typeof VersionStatus)[keyof typeof VersionStatus]

/** Exact text equality: no trimming and no ordering of version names. */
export function versionStatusOf(installed: string, latest: string): VersionStatus {
  return installed === latest ? VersionStatus.upToDate : VersionStatus.updateRequired
}
