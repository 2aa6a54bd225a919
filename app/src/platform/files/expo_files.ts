import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system'

import {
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
 * renames; every such call is awaited. `write` on a `File` empties and rewrites the same file,
 * so open handles stay valid across it.
 *
 * Shortening a file to a non-zero length goes through a copy, `<file>.cut`, moved onto the file.
 * A crash leaves either the file as it was (and perhaps a partial copy beside it), or the
 * complete copy without the file (between the move's delete and its rename), or the result.
 * Every call that opens or reads a file first settles such a leftover: a copy beside its file is
 * deleted, a copy without its file becomes the file.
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
    new File(path).write(bytes)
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
    let handle: FileHandle | undefined = file.open(FileMode.ReadWrite)
    let closed = false
    // After a failed move the handle is reopened on the next call, the move settled first.
    const current = async () => {
      if (closed) throw closedHandle('Write', path)
      if (handle === undefined) {
        await settleCut(path)
        handle = new File(path).open(FileMode.ReadWrite)
      }
      return handle
    }
    return {
      write: async (position, bytes) => {
        const open = await current()
        open.offset = position
        open.writeBytes(bytes)
      },
      truncate: async (length) => {
        const open = await current()
        if (length >= (open.size ?? 0)) return
        if (length === 0) {
          new File(path).write(new Uint8Array(0))
          return
        }
        open.offset = 0
        const kept = open.readBytes(length)
        const copy = new File(cutPath(path))
        copy.write(kept)
        open.close()
        handle = undefined
        await copy.move(new File(path), { overwrite: true })
        handle = new File(path).open(FileMode.ReadWrite)
      },
      sync: async () => undefined,
      close: async () => {
        closed = true
        handle?.close()
        handle = undefined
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

/** Finishes or drops a shortening that a crash interrupted (see the class comment). */
async function settleCut(path: string): Promise<void> {
  const copy = new File(cutPath(path))
  if (!copy.exists) return
  if (new File(path).exists) copy.delete()
  else await copy.move(new File(path))
}
