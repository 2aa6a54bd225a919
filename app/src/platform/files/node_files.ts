import { constants as fsConstants } from 'node:fs'
import * as fs from 'node:fs/promises'
import * as nodePath from 'node:path'

import {
  FileLockedError,
  type FileLock,
  type FilesPort,
  type ReadHandle,
  type WriteHandle,
} from './files_port'

/**
 * The files port over Node `fs`, for tests and command-line tools.
 *
 * Locks: Node has no advisory file locks, so a lock file holds the pid of its holder. It is
 * created complete in one step (written under a private name, then hard-linked into place,
 * which fails when the name exists). A lock file whose pid is no longer running is stale and is
 * taken over; one whose pid runs fails the lock at once. Locks taken in this process are also
 * remembered here, so a second lock on the same path in this process fails too.
 * Footguns: a recycled pid makes a stale lock look live until that process ends, and two
 * processes taking over the same stale lock in the same instant may both succeed.
 */
export class NodeFiles implements FilesPort {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path)
      return true
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return false
      throw error
    }
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true })
  }

  async readFile(path: string): Promise<Uint8Array> {
    return fs.readFile(path)
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, bytes)
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to)
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { force: true })
  }

  async openRead(path: string): Promise<ReadHandle> {
    const handle = await fs.open(path, 'r')
    return {
      read: async (position, length) => {
        const buffer = new Uint8Array(length)
        let filled = 0
        while (filled < length) {
          const { bytesRead } = await handle.read(
            buffer,
            filled,
            length - filled,
            position + filled,
          )
          if (bytesRead === 0) break
          filled += bytesRead
        }
        return filled === length ? buffer : buffer.subarray(0, filled)
      },
      close: () => handle.close(),
    }
  }

  async openWrite(path: string): Promise<WriteHandle> {
    const handle = await fs.open(path, fsConstants.O_RDWR | fsConstants.O_CREAT)
    return {
      write: async (position, bytes) => {
        let written = 0
        while (written < bytes.length) {
          const result = await handle.write(
            bytes,
            written,
            bytes.length - written,
            position + written,
          )
          written += result.bytesWritten
        }
      },
      truncate: (length) => handle.truncate(length),
      sync: () => handle.sync(),
      close: () => handle.close(),
    }
  }

  async lock(path: string): Promise<FileLock> {
    const key = nodePath.resolve(path)
    if (locksHeldHere.has(key)) throw new FileLockedError(path, 'this process')
    locksHeldHere.add(key)
    try {
      await takeLockFile(key)
    } catch (error) {
      locksHeldHere.delete(key)
      throw error
    }
    let released = false
    return {
      release: async () => {
        if (released) return
        released = true
        try {
          if ((await lockHolder(key)) === process.pid) await fs.rm(key, { force: true })
        } finally {
          locksHeldHere.delete(key)
        }
      },
    }
  }
}

const locksHeldHere = new Set<string>()

async function takeLockFile(path: string): Promise<void> {
  const draft = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await fs.writeFile(draft, String(process.pid))
  try {
    if (await linkedInto(draft, path)) return
    const holder = await lockHolder(path)
    if (holder !== undefined && isRunning(holder)) {
      throw new FileLockedError(path, `process ${holder}`)
    }
    await fs.rm(path, { force: true })
    if (!(await linkedInto(draft, path))) throw new FileLockedError(path, 'another process')
  } finally {
    await fs.rm(draft, { force: true })
  }
}

async function linkedInto(draft: string, path: string): Promise<boolean> {
  try {
    await fs.link(draft, path)
    return true
  } catch (error) {
    if (hasCode(error, 'EEXIST')) return false
    throw error
  }
}

async function lockHolder(path: string): Promise<number | undefined> {
  try {
    const pid = Number.parseInt(await fs.readFile(path, 'utf8'), 10)
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined
    throw error
  }
}

function isRunning(pid: number): boolean {
  // Our own pid in a lock file we do not hold is left from an earlier process with that pid.
  if (pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return hasCode(error, 'EPERM')
  }
}

function hasCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code
}
