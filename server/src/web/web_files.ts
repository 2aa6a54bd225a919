import { readFile, realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import { CompressedCopy } from '../compressed_copy'

const types: Record<string, { type: string; compressible: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', compressible: true },
  '.js': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.css': { type: 'text/css; charset=utf-8', compressible: true },
  '.json': { type: 'application/json; charset=utf-8', compressible: true },
  '.map': { type: 'application/json; charset=utf-8', compressible: true },
  '.webmanifest': { type: 'application/manifest+json; charset=utf-8', compressible: true },
  '.txt': { type: 'text/plain; charset=utf-8', compressible: true },
  '.xml': { type: 'application/xml; charset=utf-8', compressible: true },
  '.svg': { type: 'image/svg+xml', compressible: true },
  '.ico': { type: 'image/x-icon', compressible: true },
  '.ttf': { type: 'font/ttf', compressible: true },
  '.otf': { type: 'font/otf', compressible: true },
  '.wasm': { type: 'application/wasm', compressible: true },
  '.woff': { type: 'font/woff', compressible: false },
  '.woff2': { type: 'font/woff2', compressible: false },
  '.png': { type: 'image/png', compressible: false },
  '.jpg': { type: 'image/jpeg', compressible: false },
  '.jpeg': { type: 'image/jpeg', compressible: false },
  '.gif': { type: 'image/gif', compressible: false },
  '.webp': { type: 'image/webp', compressible: false },
  '.mp3': { type: 'audio/mpeg', compressible: false },
  '.wav': { type: 'audio/wav', compressible: false },
  '.ogg': { type: 'audio/ogg', compressible: false },
  '.mp4': { type: 'video/mp4', compressible: false },
}
const unknownType = { type: 'application/octet-stream', compressible: false }

export const typeOf = (file: string) => types[path.extname(file).toLowerCase()] ?? unknownType

/**
 * A name the build gave a content hash (a run of 8 or more hex digits after "-" or "." in the
 * file name): its bytes never change, so browsers may keep it for good.
 */
export const isContentHashed = (file: string) =>
  /[.-][0-9a-f]{8,}(?=[.@])/i.test(path.basename(file))

export interface WebFile {
  /** The file's real path, inside the web root. */
  path: string
  /** Undefined for a file too large to keep, which is streamed from the disk instead. */
  copy?: CompressedCopy
}

interface Kept {
  version: string
  copy: CompressedCopy
}

/** Files above this are not kept in memory (the build has none near it). */
const largestKept = 32 * 1024 * 1024

/**
 * The files of the web build, each read once per version and kept with its compressed forms
 * within `maxBytes` (least recently used dropped first). Only regular files whose real path
 * lies inside the root are served: a symbolic link that leads out of it is not followed.
 */
export function webFiles(root: string, maxBytes = 64 * 1024 * 1024) {
  const kept = new Map<string, Kept>()
  const reading = new Map<string, Promise<Kept>>()
  const total = () => [...kept.values()].reduce((sum, entry) => sum + entry.copy.size, 0)

  const keep = (file: string, entry: Kept) => {
    kept.delete(file)
    kept.set(file, entry)
    for (const [oldest] of kept) {
      if (total() <= maxBytes || oldest === file) break
      kept.delete(oldest)
    }
  }

  const read = async (file: string, version: string): Promise<Kept> => ({
    version,
    copy: new CompressedCopy(await readFile(file), typeOf(file).compressible),
  })

  /** The file at a path relative to the root, as the URL named it; undefined when none. */
  async function find(relative: string): Promise<WebFile | undefined> {
    const segments = relative.split('/').filter((segment) => segment !== '')
    // Dot files and dot segments are never part of a build; NUL and backslashes never in a name.
    if (segments.some((segment) => segment.startsWith('.') || /[\\\0]/.test(segment))) return
    let real: string
    let realRoot: string
    try {
      ;[realRoot, real] = await Promise.all([
        realpath(root),
        realpath(path.join(root, ...segments)),
      ])
    } catch {
      return undefined
    }
    if (!real.startsWith(realRoot + path.sep)) return undefined
    const stats = await stat(real).catch(() => undefined)
    if (!stats?.isFile()) return undefined
    if (stats.size > largestKept) return { path: real }
    const version = `${stats.ino}:${stats.size}:${stats.mtimeMs}`
    const current = kept.get(real)
    if (current?.version === version) {
      keep(real, current)
      return { path: real, copy: current.copy }
    }
    const key = `${real}\n${version}`
    let pending = reading.get(key)
    if (!pending) {
      pending = read(real, version).finally(() => reading.delete(key))
      reading.set(key, pending)
    }
    const entry = await pending
    keep(real, entry)
    return { path: real, copy: entry.copy }
  }

  return { find }
}

export type WebFiles = ReturnType<typeof webFiles>
