// A stand-in for the parts of expo-file-system 56 that the device adapter calls, over real files,
// written from the library's native sources (Android FileSystemFile.kt, FileSystemFileHandle.kt,
// FileSystemPath.kt, fsops/CopyMoveStrategy.kt; iOS FileSystemFile.swift, FileSystemPath.swift,
// FileSystemFileHandle.swift):
// - `move` and `bytes` are asynchronous native functions: the work runs on another thread and
//   the promise settles later. An overwriting move deletes the target first and only then
//   renames, which is when a missing source fails it: the target is gone all the same.
// - `write` empties the file and writes it again in place (the same file stays open under every
//   handle). On Android it is one channel write whose count is not checked: on a full disk it
//   writes what fits and reports nothing (it fails only when nothing fits); on iOS it fails.
// - A handle is an open descriptor: it keeps reading and writing the file it was opened on, even
//   after that file was deleted or another file was moved onto its path. Its `writeBytes` writes
//   what fits and then fails on a full disk, on both platforms.
// - Opening a missing file read-write creates it on Android (RandomAccessFile "rw"), not on iOS.
// - `readBytes` returns at most the bytes left from the handle's offset.
//
// Tests set the conditions of the native side with `nativeConditions`: the platform, the free
// space, and a kill of the process at the n-th file-changing call (tearing it when it writes),
// after which every call fails as a dead process's would.
import * as fs from 'node:fs'

import type * as ExpoFileSystem from 'expo-file-system'

type Uri = string | { readonly uri: string }

export type NativePlatform = 'android' | 'ios'

/** What a test sees of a kill: the process is gone, nothing more reaches the disk. */
export class ProcessKilled extends Error {
  override name = 'ProcessKilled'
}

interface Conditions {
  platform: NativePlatform
  freeBytes: number
  changes: number
  killAt: number | undefined
  /** How many bytes of the killed call's write reach the disk; without it, the call does nothing. */
  tornTo: ((length: number) => number) | undefined
  killed: boolean
}

const defaults = (): Conditions => ({
  platform: 'android',
  freeBytes: Infinity,
  changes: 0,
  killAt: undefined,
  tornTo: undefined,
  killed: false,
})

let conditions = defaults()

export const nativeConditions = {
  /** Back to Android, unlimited space, no kill and no calls counted. */
  reset(): void {
    conditions = defaults()
  },
  set platform(platform: NativePlatform) {
    conditions.platform = platform
  },
  /** The bytes files may still grow by, all files together. */
  set freeBytes(bytes: number) {
    conditions.freeBytes = bytes
  },
  get freeBytes(): number {
    return conditions.freeBytes
  },
  /** File-changing calls (create, write, delete, each step of a move, mkdir) made so far. */
  get changes(): number {
    return conditions.changes
  },
  get killed(): boolean {
    return conditions.killed
  },
  /** A new process on the same device after a kill: same platform, same free space. */
  revive(): void {
    conditions.killed = false
    conditions.killAt = undefined
  },
  /**
   * Kills the process at the `nth` file-changing call from now on; that call and every later
   * one fail. With `tornTo`, a write dies part-way: `tornTo(its length)` of its bytes reach the
   * file (a whole-file write has emptied it first). Without, the call does nothing.
   */
  killAt(nth: number, tornTo?: (length: number) => number): void {
    conditions.killAt = conditions.changes + nth
    conditions.tornTo = tornTo
  },
}

function ensureAlive(): void {
  if (conditions.killed) throw new ProcessKilled('the process was killed')
}

/** One file-changing native call; `tear` writes what a killed write leaves behind. */
function change<T>(apply: () => T, tear?: (tornTo: (length: number) => number) => void): T {
  ensureAlive()
  conditions.changes++
  if (conditions.changes === conditions.killAt) {
    conditions.killed = true
    if (conditions.tornTo !== undefined) tear?.(conditions.tornTo)
    // The system closes what the dead process had open.
    for (const handle of [...openHandles]) handle.shut()
    throw new ProcessKilled('killed at a file-changing call')
  }
  return apply()
}

const sizeAt = (path: string) => fs.statSync(path, { throwIfNoEntry: false })?.size ?? 0

/** Writes up to `limit` bytes of `bytes` at `position`, as many as the free space takes. */
function writeWhatFits(fd: number, bytes: Uint8Array, position: number, limit = bytes.length) {
  const sizeBefore = fs.fstatSync(fd).size
  const room = conditions.freeBytes + Math.max(0, sizeBefore - position)
  const count = Math.min(limit, bytes.length, room)
  let written = 0
  while (written < count) {
    written += fs.writeSync(fd, bytes, written, count - written, position + written)
  }
  conditions.freeBytes -= Math.max(0, position + count - sizeBefore)
  return count
}

function noSpace(what: string): Error {
  return new Error(`${what}: ENOSPC (No space left on device)`)
}

function toPath(uri: Uri): string {
  const text = typeof uri === 'string' ? uri : uri.uri
  if (!text.startsWith('file://')) throw new Error(`not a file:// URI: ${text}`)
  return decodeURIComponent(text.slice('file://'.length))
}

/** The next turn of the event loop: when a native asynchronous step makes progress. */
const nativeTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

const openHandles = new Set<FileHandle>()

export class FileHandle {
  private position = 0
  private closed = false

  constructor(
    private readonly fd: number,
    private readonly mode: FileMode,
  ) {
    if (mode === FileMode.Append) this.position = fs.fstatSync(fd).size
    if (mode === FileMode.Truncate) fs.ftruncateSync(fd, 0)
    openHandles.add(this)
  }

  get offset(): number | null {
    return this.closed ? null : this.position
  }

  set offset(value: number | null) {
    if (value !== null) this.position = value
  }

  get size(): number | null {
    ensureAlive()
    return this.closed ? null : fs.fstatSync(this.fd).size
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    ensureAlive()
    this.ensureOpen()
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) {
      throw new Error('Cannot read. File opened in write-only mode.')
    }
    const available = Math.max(0, Math.min(length, fs.fstatSync(this.fd).size - this.position))
    const buffer = new Uint8Array(available)
    let filled = 0
    while (filled < available) {
      const read = fs.readSync(this.fd, buffer, filled, available - filled, this.position + filled)
      if (read === 0) break
      filled += read
    }
    this.position += filled
    return buffer
  }

  writeBytes(bytes: Uint8Array): void {
    ensureAlive()
    this.ensureOpen()
    if (this.mode === FileMode.ReadOnly) {
      throw new Error('Cannot write. File opened in read-only mode.')
    }
    const at = this.position
    const written = change(
      () => writeWhatFits(this.fd, bytes, at),
      (tornTo) => writeWhatFits(this.fd, bytes, at, tornTo(bytes.length)),
    )
    this.position += written
    // Android loops over the channel write, iOS writes all of it: both fail where space ends.
    if (written < bytes.length) throw noSpace('Unable to write handle')
  }

  close(): void {
    if (this.closed) return
    ensureAlive()
    this.shut()
  }

  /** Closes the descriptor, as the system does for a process that ended. */
  shut(): void {
    this.closed = true
    openHandles.delete(this)
    fs.closeSync(this.fd)
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('file handle is closed')
  }
}

export class File {
  private path: string

  constructor(...uris: Uri[]) {
    if (uris.length !== 1) throw new Error('the stand-in takes one URI')
    this.path = toPath(uris[0]!)
  }

  get uri(): string {
    return `file://${this.path}`
  }

  get exists(): boolean {
    ensureAlive()
    return fs.statSync(this.path, { throwIfNoEntry: false })?.isFile() ?? false
  }

  get size(): number {
    ensureAlive()
    return sizeAt(this.path)
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    ensureAlive()
    if (fs.statSync(this.path, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Error('A folder with the same name already exists')
    }
    if (!options.overwrite && this.exists) {
      throw new Error('Unable to create file: file already exists or could not be created')
    }
    change(() => {
      if (this.exists) removeFile(this.path)
      if (options.intermediates) fs.mkdirSync(parentOf(this.path), { recursive: true })
      fs.writeFileSync(this.path, new Uint8Array(0), { flag: 'wx' })
    })
  }

  write(content: string | Uint8Array): void {
    ensureAlive()
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content
    const path = this.path
    const rewrite = (limit: number) => {
      conditions.freeBytes += sizeAt(path)
      const fd = fs.openSync(path, 'w')
      try {
        return writeWhatFits(fd, bytes, 0, limit)
      } finally {
        fs.closeSync(fd)
      }
    }
    const written = change(
      () => rewrite(bytes.length),
      (tornTo) => rewrite(tornTo(bytes.length)),
    )
    if (written === bytes.length) return
    // Android's one channel write fails only when not a byte fits; iOS fails on any short write.
    if (conditions.platform === 'ios' || written === 0) throw noSpace('Unable to write file')
  }

  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    ensureAlive()
    const path = this.path
    return nativeTurn().then(() => {
      ensureAlive()
      return new Uint8Array(fs.readFileSync(path))
    })
  }

  delete(): void {
    ensureAlive()
    if (!fs.existsSync(this.path)) throw new Error(`uri '${this.uri}' does not exist`)
    change(() => removeFile(this.path))
  }

  move(
    destination: { readonly uri: string },
    options: { overwrite?: boolean } = {},
  ): Promise<void> {
    ensureAlive()
    const from = this.path
    const to = toPath(destination)
    return (async () => {
      await nativeTurn()
      ensureAlive()
      if (!fs.existsSync(parentOf(to))) throw new Error('Destination does not exist')
      if (fs.existsSync(to)) {
        if (!options.overwrite) throw new Error('Destination already exists')
        change(() => removeFile(to))
        await nativeTurn()
      }
      change(() => {
        if (!fs.existsSync(from)) throw new Error(`Unable to move: '${from}' does not exist`)
        fs.renameSync(from, to)
      })
      this.path = to
    })()
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    ensureAlive()
    if (!this.exists) {
      if (mode === FileMode.ReadOnly || conditions.platform === 'ios') {
        throw new Error(`Unable to open file handle: '${this.uri}' does not exist`)
      }
      change(() => fs.writeFileSync(this.path, new Uint8Array(0), { flag: 'wx' }))
    }
    const flags = mode === FileMode.ReadOnly ? 'r' : 'r+'
    return new FileHandle(fs.openSync(this.path, flags), mode)
  }
}

function removeFile(path: string): void {
  conditions.freeBytes += sizeAt(path)
  fs.rmSync(path, { recursive: true })
}

export class Directory {
  private readonly path: string

  constructor(...uris: Uri[]) {
    if (uris.length !== 1) throw new Error('the stand-in takes one URI')
    this.path = toPath(uris[0]!)
  }

  get uri(): string {
    return `file://${this.path}/`
  }

  get exists(): boolean {
    ensureAlive()
    return fs.statSync(this.path, { throwIfNoEntry: false })?.isDirectory() ?? false
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return
      throw new Error('Unable to create directory: it already exists')
    }
    change(() => fs.mkdirSync(this.path, { recursive: options.intermediates ?? false }))
  }
}

export class Paths {
  static info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    ensureAlive()
    const stats = fs.statSync(toPath(uris.join('/')), { throwIfNoEntry: false })
    return { exists: stats !== undefined, isDirectory: stats?.isDirectory() ?? null }
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/'
}

// The stand-in keeps the shapes the library declares for every call the adapter makes: a call
// declared asynchronous there is asynchronous here (checked when the tests are type-checked).
type Library = typeof ExpoFileSystem
type Conforms<Declared, Actual extends Declared> = [Declared, Actual]
type UsedFileCalls = 'uri' | 'exists' | 'size' | 'create' | 'write' | 'bytes' | 'delete' | 'move'
type UsedHandleCalls = 'offset' | 'size' | 'readBytes' | 'writeBytes' | 'close'
export type DeclaredShapes = [
  Conforms<Pick<InstanceType<Library['File']>, UsedFileCalls>, Pick<File, UsedFileCalls>>,
  Conforms<Pick<ExpoFileSystem.FileHandle, UsedHandleCalls>, Pick<FileHandle, UsedHandleCalls>>,
  Conforms<
    Pick<InstanceType<Library['Directory']>, 'exists' | 'create'>,
    Pick<Directory, 'exists' | 'create'>
  >,
  Conforms<Library['Paths']['info'], typeof Paths.info>,
]
