import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system'

import {
  FileLockedError,
  type FileLock,
  type FilesPort,
  type ReadHandle,
  type WriteHandle,
} from './files_port'

/** The app's private documents directory, as the platform reports it (a file:// URI). */
export function expoDocumentsPath(): string {
  return Paths.document.uri
}

/**
 * The files port over `expo-file-system` on the device. Paths are file:// URIs.
 *
 * Locks: the app's one JavaScript runtime is the only user of its documents directory, so a
 * lock is a note kept in this runtime plus the lock file. A second lock here fails at once; a
 * lock file left behind by an ended run (the app never closes its box) does not block.
 * The device offers no flush, so `sync` does nothing.
 */
export class ExpoFiles implements FilesPort {
  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists
  }

  async mkdir(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true })
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new File(path).bytes()
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path)
    if (!file.exists) file.create()
    file.write(bytes)
  }

  async rename(from: string, to: string): Promise<void> {
    new File(from).move(new File(to), { overwrite: true })
  }

  async delete(path: string): Promise<void> {
    const file = new File(path)
    if (file.exists) file.delete()
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = new File(path).open(FileMode.ReadOnly)
    return {
      read: async (position, length) => {
        const available = Math.max(0, Math.min(length, (handle.size ?? 0) - position))
        handle.offset = position
        return handle.readBytes(available)
      },
      close: async () => handle.close(),
    }
  }

  async openWrite(path: string): Promise<WriteHandle> {
    const file = new File(path)
    if (!file.exists) file.create()
    let handle: FileHandle = file.open(FileMode.ReadWrite)
    return {
      write: async (position, bytes) => {
        handle.offset = position
        handle.writeBytes(bytes)
      },
      // The handle cannot shorten a file: the kept bytes go through a copy that is moved
      // into place, so a crash leaves either the old or the new file.
      truncate: async (length) => {
        if (length >= (handle.size ?? 0)) return
        handle.offset = 0
        const kept = handle.readBytes(length)
        handle.close()
        const copy = new File(`${path}.cut`)
        copy.create({ overwrite: true })
        copy.write(kept)
        copy.move(new File(path), { overwrite: true })
        handle = new File(path).open(FileMode.ReadWrite)
      },
      sync: async () => undefined,
      close: async () => handle.close(),
    }
  }

  async lock(path: string): Promise<FileLock> {
    if (locksHeldHere.has(path)) throw new FileLockedError(path, 'this app')
    locksHeldHere.add(path)
    try {
      new File(path).create({ overwrite: true })
    } catch (error) {
      locksHeldHere.delete(path)
      throw error
    }
    return {
      release: async () => {
        if (!locksHeldHere.delete(path)) return
        const file = new File(path)
        if (file.exists) file.delete()
      },
    }
  }
}

const locksHeldHere = new Set<string>()
