export const DATA_EXTENSION = '.box'
export const COMPACTION_EXTENSION = '.boxc'
export const LOCK_EXTENSION = '.lock'

export interface BoxPaths {
  readonly data: string
  readonly compaction: string
  readonly lock: string
}

/** Drops one final "/" from a home path. */
export function homeDirectory(homePath: string): string {
  return homePath.endsWith('/') ? homePath.slice(0, -1) : homePath
}

/** The files of the box `name` (already lower-cased) directly in `home`. */
export function boxPaths(home: string, name: string): BoxPaths {
  const base = `${home}/${name}`
  return {
    data: base + DATA_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  }
}
