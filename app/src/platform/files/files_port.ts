/**
 * The few file operations the record store needs, so that the store runs over Node `fs` in
 * tests and tools, `expo-file-system` on the device and the origin-private file system on web.
 * Paths are plain strings joined with "/"; each adapter says what a path means on its platform.
 */
export interface FilesPort {
  exists(path: string): Promise<boolean>
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>
  /** The whole file in one read. */
  readFile(path: string): Promise<Uint8Array>
  /** Creates the file, or replaces what it held. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>
  /** Moves the file onto `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>
  /** Removes the file; a missing file is fine. */
  delete(path: string): Promise<void>
  openRead(path: string): Promise<ReadHandle>
  /** Opens the file for writing in place, creating it when missing and keeping its bytes. */
  openWrite(path: string): Promise<WriteHandle>
  /**
   * Takes the exclusive lock that `path` names, creating the lock file. Fails at once (never
   * waits) when another holder has it; the lock ends with the process that took it.
   */
  lock(path: string): Promise<FileLock>
}

export interface ReadHandle {
  /** Up to `length` bytes from `position`; fewer only where the file ends. */
  read(position: number, length: number): Promise<Uint8Array>
  close(): Promise<void>
}

/**
 * Writes go to positions the caller chooses: the caller appends by writing at the length it
 * knows, so a failed append is simply written over by the next one.
 */
export interface WriteHandle {
  /** Writes all of `bytes` at `position`, or fails. */
  write(position: number, bytes: Uint8Array): Promise<void>
  /**
   * Shortens the file to `length` in place (a longer `length` changes nothing). An adapter that
   * cannot shorten a file in place to a length other than 0 fails with `CannotShortenError` and
   * leaves the file as it was.
   */
  truncate(length: number): Promise<void>
  /** Makes what was written durable, before a rename comes to depend on it. */
  sync(): Promise<void>
  close(): Promise<void>
}

export interface FileLock {
  /** Gives the lock up and deletes the lock file. */
  release(): Promise<void>
}

/** Raised when a lock is held by someone else. */
export class FileLockedError extends Error {
  override name = 'FileLockedError'
  readonly code = 'EBUSY'

  constructor(
    readonly path: string,
    holder: string,
  ) {
    super(`EBUSY: lock held by ${holder}, lock '${path}'`)
  }
}

/** Raised by a truncate that the platform cannot do in place. */
export class CannotShortenError extends Error {
  override name = 'CannotShortenError'
  readonly code = 'ENOTSUP'

  constructor(path: string, length: number) {
    super(`ENOTSUP: '${path}' cannot be shortened to ${length} bytes in place, only emptied`)
  }
}

/** The failure of a call through a closed handle, where no open descriptor fails by itself. */
export function closedHandle(kind: 'Read' | 'Write', path: string): Error {
  return new Error(`${kind} handle of '${path}' is closed.`)
}
