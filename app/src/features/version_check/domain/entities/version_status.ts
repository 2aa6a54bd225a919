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

/**
 * Whether a start whose update site gave no verdict may go on: the last verdict received said
 * that this very version is current.
 */
export function startsOnRememberedVerdict(installed: string, confirmed: string): boolean {
  return confirmed !== '' && confirmed === installed
}
