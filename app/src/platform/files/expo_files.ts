import { Directory, File, FileMode, Paths } from 'expo-file-system'

import {
  CannotShortenError,
  closedHandle,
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
 * The library's `move` is asynchronous and an overwriting move deletes the target before it
 * even looks at the source; every such call is awaited. `write` on a `File` empties and
 * rewrites the same file, so open handles stay valid across it; on Android it may write fewer
 * bytes than given without a word, so `writeFile` compares the size afterwards.
 *
 * The library cannot shorten a file in place except to nothing (`write` of no bytes), so any
 * other truncate fails with `CannotShortenError` and changes nothing. Earlier builds shortened
 * through a copy, `<file>.cut`, moved onto the file; a crash could leave such a copy, so every
 * call that opens or reads a file first settles it: a copy beside its file is deleted, a copy
 * without its file becomes the file.
 *
 * A read handle opens the file for each read, so it always reads what the path holds now.
 *
 * Locks: the app's one JavaScript runtime is the only user of its documents directory, so a
 * lock is a note kept in this runtime plus the lock file. A second lock here fails at once; a
 * lock file left behind by an ended run (the app never closes its box) does not block.
 * The device offers no flush, so `sync` does nothing.
 */
export class ExpoFiles implements FilesPort {
  async exists(path: string): Promise<boolean> {
    await settleCut(path)
    return Paths.info(path).exists
  }

  async mkdir(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true })
  }

  async readFile(path: string): Promise<Uint8Array> {
    await settleCut(path)
    return new File(path).bytes()
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path)
    file.write(bytes)
    // Android's native write makes one channel write and ignores a short count (a full disk).
    const written = file.size
    if (written !== bytes.length) {
      throw new Error(`ENOSPC: '${path}' took ${written} of the ${bytes.length} bytes written`)
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true })
  }

  async delete(path: string): Promise<void> {
    const file = new File(path)
    if (file.exists) file.delete()
  }

  async openRead(path: string): Promise<ReadHandle> {
    await settleCut(path)
    new File(path).open(FileMode.ReadOnly).close()
    let closed = false
    return {
      read: async (position, length) => {
        if (closed) throw closedHandle('Read', path)
        const handle = new File(path).open(FileMode.ReadOnly)
        try {
          handle.offset = position
          return handle.readBytes(length)
        } finally {
          handle.close()
        }
      },
      close: async () => {
        closed = true
      },
    }
  }

  async openWrite(path: string): Promise<WriteHandle> {
    await settleCut(path)
    const file = new File(path)
    if (!file.exists) file.create()
    const handle = file.open(FileMode.ReadWrite)
    let closed = false
    const open = () => {
      if (closed) throw closedHandle('Write', path)
      return handle
    }
    return {
      write: async (position, bytes) => {
        const writing = open()
        writing.offset = position
        writing.writeBytes(bytes)
      },
      truncate: async (length) => {
        if (length >= (open().size ?? 0)) return
        if (length !== 0) throw new CannotShortenError(path, length)
        new File(path).write(new Uint8Array(0))
      },
      sync: async () => undefined,
      close: async () => {
        if (closed) return
        closed = true
        handle.close()
      },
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

const cutPath = (path: string) => `${path}.cut`

/** Finishes or drops a shortening of an earlier build that a crash interrupted. */
async function settleCut(path: string): Promise<void> {
  const copy = new File(cutPath(path))
  if (!copy.exists) return
  if (new File(path).exists) copy.delete()
  else await copy.move(new File(path))
}
