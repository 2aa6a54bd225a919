import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import { CompressedCopy } from '../compressed_copy'
import type { Caller } from './repository'
import { threadScript } from './thread_script'

export type ListRequest = { id: number; userId: number }
export type ListAnswer =
  { ready: true } | { id: number; bytes: Uint8Array; etag: string } | { id: number; error: string }

/** A user's task list as the JSON answer's bytes, with their validator. */
export interface BuiltList {
  bytes: Buffer
  etag: string
}

/** How a list's JSON is made; the store that keeps copies does not care where. */
export type ListBuilder = (caller: Caller) => Promise<BuiltList>

/** Lists change with every write and are compressed for few readers: a quick brotli. */
export const listCopy = (bytes: Buffer, etag?: string) =>
  new CompressedCopy(bytes, true, { etag, brotliQuality: 4 })

const threadCode = threadScript(__filename, 'list_json_thread')

/**
 * Builds list answers on a thread of its own over the SQLite file, started before the first
 * list is asked for. A thread that stops fails the lists it was building; the next list starts
 * a new one.
 */
export async function startListJsonBuilder(databasePath: string): Promise<{
  build: ListBuilder
  close(): Promise<void>
}> {
  const waiting = new Map<
    number,
    { resolve: (list: BuiltList) => void; reject: (error: Error) => void }
  >()
  let current: Worker | undefined
  let nextId = 0

  const spawn = () => {
    const worker = new Worker(threadCode, { eval: true, workerData: { databasePath } })
    worker.unref()
    let signalReady: (error?: Error) => void = () => {}
    const ready = new Promise<void>((resolve, reject) => {
      signalReady = (error) => (error ? reject(error) : resolve())
    })
    // Only the first start waits for this; a later one's failure reaches its lists instead.
    ready.catch(() => undefined)
    const stopped = (error: Error) => {
      if (current === worker) current = undefined
      signalReady(error)
      for (const entry of waiting.values()) entry.reject(error)
      waiting.clear()
    }
    worker.on('message', (answer: ListAnswer) => {
      if ('ready' in answer) return signalReady()
      const entry = waiting.get(answer.id)
      waiting.delete(answer.id)
      if ('error' in answer) entry?.reject(new Error(answer.error))
      else {
        const { buffer, byteOffset, byteLength } = answer.bytes
        entry?.resolve({ bytes: Buffer.from(buffer, byteOffset, byteLength), etag: answer.etag })
      }
      if (waiting.size === 0) worker.unref()
    })
    worker.on('error', (error) => stopped(new Error(`The list builder failed: ${error.message}`)))
    worker.on('exit', (code) => stopped(new Error(`The list builder stopped (${code}).`)))
    return { worker, ready }
  }

  const first = spawn()
  current = first.worker
  await first.ready
  return {
    build({ id: userId }) {
      const id = nextId++
      const built = new Promise<BuiltList>((resolve, reject) =>
        waiting.set(id, { resolve, reject }),
      )
      current ??= spawn().worker
      current.ref()
      current.postMessage({ id, userId } satisfies ListRequest)
      return built
    },
    async close() {
      const stopping = current
      current = undefined
      if (!stopping) return
      const exited = once(stopping, 'exit')
      await stopping.terminate()
      await exited.catch(() => undefined)
    },
  }
}
