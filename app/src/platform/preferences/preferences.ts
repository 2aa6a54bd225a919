/**
 * The persisted preferences, loaded whole at open. Reads are synchronous; a write changes the
 * in-memory view at once and reaches storage in the background (the returned promise settles
 * when it has).
 */
export interface Preferences {
  getBool(key: string): boolean | undefined
  getString(key: string): string | undefined
  setBool(key: string, value: boolean): Promise<void>
  setString(key: string, value: string): Promise<void>
}
