// A stand-in for the parts of expo-file-system 56 that the device adapter calls, over real files,
// written from the library's native sources (Android FileSystemFile.kt, FileSystemFileHandle.kt,
// fsops/CopyMoveStrategy.kt; iOS FileSystemFile.swift, FileSystemPath.swift):
// - `move` and `bytes` are asynchronous native functions: the work runs on another thread and
//   the promise settles later. An overwriting move deletes the target first, then renames.
// - `write` replaces the file's bytes in place (the same file stays open under every handle).
// - A handle is an open descriptor: it keeps reading and writing the file it was opened on, even
//   after that file was deleted or another file was moved onto its path.
// - `readBytes` returns at most the bytes left from the handle's offset.
import * as fs from 'node:fs'

import type * as ExpoFileSystem from 'expo-file-system'

type Uri = string | { readonly uri: string }

function toPath(uri: Uri): string {
  const text = typeof uri === 'string' ? uri : uri.uri
  if (!text.startsWith('file://')) throw new Error(`not a file:// URI: ${text}`)
  return decodeURIComponent(text.slice('file://'.length))
}

/** The next turn of the event loop: when a native asynchronous step makes progress. */
const nativeTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

let interruptAfterDelete = false

/**
 * The next overwriting move stops between deleting its target and renaming, as when the app
 * is killed there: the target is gone, the source stays, the move fails.
 */
export function interruptNextMoveAfterDelete(): void {
  interruptAfterDelete = true
}

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export class FileHandle {
  private position = 0
  private closed = false

  constructor(
    private readonly fd: number,
    private readonly mode: FileMode,
  ) {
    if (mode === FileMode.Append) this.position = fs.fstatSync(fd).size
    if (mode === FileMode.Truncate) fs.ftruncateSync(fd, 0)
  }

  get offset(): number | null {
    return this.closed ? null : this.position
  }

  set offset(value: number | null) {
    if (value !== null) this.position = value
  }

  get size(): number | null {
    return this.closed ? null : fs.fstatSync(this.fd).size
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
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
    this.ensureOpen()
    if (this.mode === FileMode.ReadOnly)
      throw new Error('Cannot write. File opened in read-only mode.')
    let written = 0
    while (written < bytes.length) {
      written += fs.writeSync(
        this.fd,
        bytes,
        written,
        bytes.length - written,
        this.position + written,
      )
    }
    this.position += written
  }

  close(): void {
    if (this.closed) return
    this.closed = true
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
    return fs.statSync(this.path, { throwIfNoEntry: false })?.isFile() ?? false
  }

  get size(): number {
    return fs.statSync(this.path, { throwIfNoEntry: false })?.size ?? 0
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (fs.statSync(this.path, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Error('A folder with the same name already exists')
    }
    if (options.overwrite && this.exists) fs.rmSync(this.path)
    if (options.intermediates) fs.mkdirSync(parentOf(this.path), { recursive: true })
    try {
      fs.writeFileSync(this.path, new Uint8Array(0), { flag: 'wx' })
    } catch {
      throw new Error('Unable to create file: file already exists or could not be created')
    }
  }

  write(content: string | Uint8Array): void {
    // FileOutputStream(file, append = false): the same file, emptied and written.
    fs.writeFileSync(this.path, content)
  }

  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const path = this.path
    return nativeTurn().then(() => new Uint8Array(fs.readFileSync(path)))
  }

  delete(): void {
    if (!fs.existsSync(this.path)) throw new Error(`uri '${this.uri}' does not exist`)
    fs.rmSync(this.path)
  }

  move(
    destination: { readonly uri: string },
    options: { overwrite?: boolean } = {},
  ): Promise<void> {
    const from = this.path
    const to = toPath(destination)
    return (async () => {
      await nativeTurn()
      if (!fs.existsSync(from)) throw new Error(`Unable to move: '${from}' does not exist`)
      if (fs.existsSync(to)) {
        if (!options.overwrite) throw new Error('Destination already exists')
        fs.rmSync(to, { recursive: true })
        if (interruptAfterDelete) {
          interruptAfterDelete = false
          throw new Error('Unable to move: interrupted')
        }
        await nativeTurn()
      }
      fs.renameSync(from, to)
      this.path = to
    })()
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (!this.exists) throw new Error(`Unable to open file handle: '${this.uri}' does not exist`)
    const flags = mode === FileMode.ReadOnly ? 'r' : 'r+'
    return new FileHandle(fs.openSync(this.path, flags), mode)
  }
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
    return fs.statSync(this.path, { throwIfNoEntry: false })?.isDirectory() ?? false
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return
      throw new Error('Unable to create directory: it already exists')
    }
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false })
  }
}

export class Paths {
  static info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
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
