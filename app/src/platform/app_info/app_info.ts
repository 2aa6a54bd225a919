/** What the platform tells about the installed application. */
export interface AppInfo {
  /** The version name, without a build number. */
  readonly version: string
}

/** The platform reported no version name; not a programming error, so it is retried. */
export class AppVersionUnavailable extends Error {
  override name = 'AppVersionUnavailable'
}

export function appInfoOf(version: unknown): AppInfo {
  if (typeof version !== 'string' || version === '') {
    throw new AppVersionUnavailable('The platform reports no version name for this application')
  }
  return { version }
}
