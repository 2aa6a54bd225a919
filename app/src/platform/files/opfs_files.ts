import {
  closedHandle,
  FileLockedError,
  type FileLock,
  type FilesPort,
  type ReadHandle,
  type WriteHandle,
} from './files_port'

/** The home of the box files on web: the root of the origin-private file system. */
export const OPFS_DOCUMENTS_PATH = '/'

/**
 * The files port over the origin-private file system, for the web build. Paths are
 * "/"-separated below the origin's root.
 *
 * Every write opens a writable stream and closes it, which commits the whole file at once:
 * simple and crash-safe, but each write copies the file, so keep files small.
 * Locks are Web Locks taken with `ifAvailable`: a second tab of the same origin fails at once,
 * and the lock ends with the page.
 */
export class OpfsFiles implements FilesPort {
  private root: Promise<FileSystemDirectoryHandle> | undefined

  async exists(path: string): Promise<boolean> {
    const parts = segments(path)
    const name = parts.pop()
    if (name === undefined) return true
    try {
      const parent = await this.directory(parts, false)
      await parent.getFileHandle(name).catch(async (error: unknown) => {
        if (!isNamed(error, 'TypeMismatchError')) throw error
        await parent.getDirectoryHandle(name)
      })
      return true
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false
      throw error
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.directory(segments(path), true)
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile()
    return new Uint8Array(await file.arrayBuffer())
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true)
    // Creating the handle makes an empty file; a stream, which copies and commits, only when
    // there is something to write or to clear.
    if (bytes.length === 0 && (await handle.getFile()).size === 0) return
    const stream = await handle.createWritable()
    await stream.write(bytes as Uint8Array<ArrayBuffer>)
    await stream.close()
  }

  // The copy commits in one step, so the target is never half written.
  async rename(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from))
    await this.delete(from)
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = await this.locate(path, false)
    await parent.removeEntry(name).catch((error: unknown) => {
      if (!isNamed(error, 'NotFoundError')) throw error
    })
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = await this.file(path, false)
    let closed = false
    return {
      read: async (position, length) => {
        if (closed) throw closedHandle('Read', path)
        const piece = (await handle.getFile()).slice(position, position + length)
        return new Uint8Array(await piece.arrayBuffer())
      },
      close: async () => {
        closed = true
      },
    }
  }

  async openWrite(path: string): Promise<WriteHandle> {
    const handle = await this.file(path, true)
    let closed = false
    const change = async (apply: (stream: FileSystemWritableFileStream) => Promise<void>) => {
      if (closed) throw closedHandle('Write', path)
      const stream = await handle.createWritable({ keepExistingData: true })
      try {
        await apply(stream)
        await stream.close()
      } catch (error) {
        await stream.abort().catch(() => undefined)
        throw error
      }
    }
    return {
      write: (position, bytes) =>
        change((stream) =>
          stream.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> }),
        ),
      truncate: (length) => change((stream) => stream.truncate(length)),
      sync: async () => undefined,
      close: async () => {
        closed = true
      },
    }
  }

  lock(path: string): Promise<FileLock> {
    return new Promise((resolve, reject) => {
      let letGo: () => void = () => undefined
      const held = new Promise<void>((done) => (letGo = done))
      navigator.locks
        .request(`box-lock:${path}`, { ifAvailable: true }, async (lock) => {
          if (lock === null) return reject(new FileLockedError(path, 'another tab'))
          try {
            // The Web Lock is what excludes; the file only shows the lock is held.
            await this.file(path, true)
          } catch (error) {
            return reject(error)
          }
          resolve({
            release: async () => {
              try {
                await this.delete(path)
              } finally {
                letGo()
              }
            },
          })
          await held
        })
        .catch(reject)
    })
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.locate(path, create)
    return parent.getFileHandle(name, { create })
  }

  private async locate(path: string, create: boolean) {
    const parts = segments(path)
    const name = parts.pop() ?? ''
    return { parent: await this.directory(parts, create), name }
  }

  private async directory(parts: readonly string[], create: boolean) {
    // Each call is a trip to the browser's storage process; the root stays the same.
    this.root ??= navigator.storage.getDirectory().catch((error: unknown) => {
      this.root = undefined
      throw error
    })
    let directory = await this.root
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create })
    return directory
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '')
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name)
}
