import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import type { FilesPort, WriteHandle } from '../../platform/files/files_port'
import { NodeFiles } from '../../platform/files/node_files'
import { TaskModelAdapter } from '../../features/tasks/data/models/task_model.g'
import {
  BoxStore,
  CodecTable,
  ValueWriter,
  crc32,
  writeDeletionFrame,
  writeFrame,
  type BoxKey,
  type FrameVisitor,
} from '..'

export {
  filesAdaptersUnderNode,
  type FilesUnderTest,
} from '../../platform/files/__tests__/files_under_test'

export function tempDir(prefix = 'box-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true })
}

/** A store over real files in `dir`, with the task codec registered. */
export function storeIn(
  dir: string,
  files: FilesPort = new NodeFiles(),
  home: string = dir,
): BoxStore {
  const store = new BoxStore(files)
  store.init(home)
  store.registerCodec(new TaskModelAdapter())
  return store
}

export function codecsWithTasks(): CodecTable {
  const codecs = new CodecTable()
  codecs.register(new TaskModelAdapter())
  return codecs
}

/** A change as written to a data file: [key, value], or [key] for a deletion. */
export type FrameSpec = readonly [BoxKey, unknown] | readonly [BoxKey]

export function frameBytes(frames: readonly FrameSpec[], codecs = codecsWithTasks()): Uint8Array {
  const writer = new ValueWriter(codecs)
  for (const frame of frames) {
    if (frame.length === 1) writeDeletionFrame(writer, frame[0])
    else writeFrame(writer, frame[0], frame[1])
  }
  return writer.bytes().slice()
}

/** The start offset of each frame in `bytes`. */
export function frameOffsets(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const offsets: number[] = []
  for (let p = 0; p + 4 <= bytes.length; p += view.getUint32(p, true)) offsets.push(p)
  return offsets
}

export const dataFile = (dir: string, name = 'tasksbox') => path.join(dir, `${name}.box`)

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?=.)/g, '$1 ')
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text.replace(/[^0-9a-f]/gi, ''), 'hex'))
}

/** A deterministic pseudo-random sequence (mulberry32), for bounded fuzz and crash runs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type FaultPoint =
  | 'write'
  | 'truncate'
  | 'rename'
  /** The rename deletes its target, then fails, as an overwriting move on the device can. */
  | 'rename after delete'
  | 'read'
  | 'sync'
  | 'open'

interface Fault {
  times: number
  /** Bytes a failing write still writes. */
  partialBytes: number
  /** Only paths with this ending fail. */
  pathEnding: string
}

/** Node files that fail on request: the next `times` calls at a point throw. */
export class FaultyFiles implements FilesPort {
  private readonly armed = new Map<FaultPoint, Fault>()
  private readonly inner = new NodeFiles()

  failNext(point: FaultPoint, { times = 1, partialBytes = 0, pathEnding = '' } = {}): void {
    this.armed.set(point, { times, partialBytes, pathEnding })
  }

  heal(): void {
    this.armed.clear()
  }

  exists = (p: string) => this.inner.exists(p)
  mkdir = (p: string) => this.inner.mkdir(p)
  readFile = (p: string) => this.inner.readFile(p)
  writeFile = (p: string, b: Uint8Array) => this.inner.writeFile(p, b)
  delete = (p: string) => this.inner.delete(p)
  lock = (p: string) => this.inner.lock(p)

  async rename(from: string, to: string): Promise<void> {
    if (this.take('rename after delete', to)) {
      await this.inner.delete(to)
      throw new Error('injected rename failure after delete')
    }
    this.trip('rename', to)
    await this.inner.rename(from, to)
  }

  async openRead(p: string) {
    this.trip('open', p)
    const handle = await this.inner.openRead(p)
    return {
      read: async (position: number, length: number) => {
        this.trip('read', p)
        return handle.read(position, length)
      },
      close: () => handle.close(),
    }
  }

  async openWrite(p: string): Promise<WriteHandle> {
    this.trip('open', p)
    const handle = await this.inner.openWrite(p)
    return {
      write: async (position, bytes) => {
        const fault = this.take('write', p)
        if (fault) {
          await handle.write(position, bytes.subarray(0, fault.partialBytes))
          throw new Error('injected write failure')
        }
        await handle.write(position, bytes)
      },
      truncate: async (length) => {
        this.trip('truncate', p)
        await handle.truncate(length)
      },
      sync: async () => {
        this.trip('sync', p)
        await handle.sync()
      },
      close: () => handle.close(),
    }
  }

  private trip(point: FaultPoint, path: string): void {
    if (this.take(point, path)) throw new Error(`injected ${point} failure`)
  }

  private take(point: FaultPoint, path: string): Fault | undefined {
    const fault = this.armed.get(point)
    if (fault === undefined || !path.endsWith(fault.pathEnding)) return undefined
    if (--fault.times <= 0) this.armed.delete(point)
    return fault
  }
}

/** Rewrites the checksum of the frame that `frame` holds, so that damage inside passes it. */
export function resealFrame(frame: Uint8Array): void {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true)
}

/** One frame as the scanner reported it. */
export interface ScannedFrame {
  readonly key: BoxKey
  readonly value: unknown
  readonly deleted: boolean
  readonly offset: number
  readonly length: number
}

/** A scanner visitor that collects the frames into `frames`. */
export function collectInto(frames: ScannedFrame[]): FrameVisitor {
  return (key, value, deleted, offset, length) => {
    frames.push({ key, value, deleted, offset, length })
  }
}
