import { once } from 'node:events'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { JobCall, JobOutcome } from './group_commit'
import type { Writer, WriteJobs } from './write_job'

export interface WriterSetup {
  databasePath: string
  /** Absolute path of the module whose `writeJobs(db)` builds the writes. */
  jobsModule: string
  /** Most writes in one commit. */
  maxBatch: number
}

export type WriterMessage = { calls: JobCall[] } | { close: true }
export type ThreadMessage = { ready: true } | { unusable: string } | { outcomes: JobOutcome[] }

/** A writer whose thread is stopped by `close`, once the writes asked for are committed. */
export type SqliteWriter<J extends WriteJobs> = Writer<J> & { close(): Promise<void> }

interface Waiting {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

const threadFile = path.join(__dirname, `sqlite_write_thread${path.extname(__filename)}`)
// Run from its sources, the server's thread needs the same TypeScript loader as its main one.
const threadCode =
  (threadFile.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});` : '') +
  `require(${JSON.stringify(threadFile)})`

function errorOf(error: { message: string; code?: string }): Error {
  return Object.assign(
    new Error(error.message),
    error.code === undefined ? {} : { code: error.code },
  )
}

/**
 * Writes on a thread of their own, so neither the statements nor the disk sync of a commit
 * hold up the event loop. Writes asked for in one turn of the loop go over together, and each
 * is answered once its commit is on disk. A thread that stops fails the writes it held; the
 * next write starts a new one.
 */
export async function startSqliteWriter<J extends WriteJobs>(
  setup: Omit<WriterSetup, 'maxBatch'> & { maxBatch?: number },
): Promise<SqliteWriter<J>> {
  const workerData: WriterSetup = { maxBatch: 500, ...setup }
  const waiting = new Map<number, Waiting>()
  let queued: JobCall[] = []
  let nextId = 0
  let thread: Worker | undefined
  let closed = false
  let drained: (() => void)[] = []

  const wakeDrains = () => {
    if (queued.length > 0 || waiting.size > 0) return
    thread?.unref()
    const waiters = drained
    drained = []
    for (const wake of waiters) wake()
  }
  const failWaiting = (error: Error) => {
    const failed = [...waiting.values()]
    waiting.clear()
    for (const entry of failed) entry.reject(error)
    wakeDrains()
  }

  const spawn = (): { worker: Worker; ready: Promise<void> } => {
    const worker = new Worker(threadCode, { eval: true, workerData })
    let signalReady: (failure?: Error) => void = () => {}
    const ready = new Promise<void>((resolve, reject) => {
      signalReady = (failure) => (failure ? reject(failure) : resolve())
    })
    const stopped = (error: Error) => {
      if (thread === worker) thread = undefined
      signalReady(error)
      failWaiting(error)
    }
    worker.on('message', (message: ThreadMessage) => {
      if ('ready' in message) signalReady()
      else if ('unusable' in message) stopped(new Error(message.unusable))
      else {
        for (const outcome of message.outcomes) {
          const entry = waiting.get(outcome.id)
          waiting.delete(outcome.id)
          if ('error' in outcome) entry?.reject(errorOf(outcome.error))
          else entry?.resolve(outcome.value)
        }
        wakeDrains()
      }
    })
    worker.on('error', (error) =>
      stopped(new Error(`The database writer failed: ${error.message}`)),
    )
    worker.on('exit', (code) => {
      if (thread === worker) thread = undefined
      if (!closed || waiting.size > 0) stopped(new Error(`The database writer stopped (${code}).`))
    })
    return { worker, ready }
  }

  let scheduled = false
  const flush = () => {
    scheduled = false
    const calls = queued
    queued = []
    if (calls.length === 0) return
    thread ??= spawn().worker
    thread.ref()
    thread.postMessage({ calls } satisfies WriterMessage)
  }

  const drain = () =>
    new Promise<void>((resolve) => {
      drained.push(resolve)
      wakeDrains()
    })

  const first = spawn()
  thread = first.worker
  await first.ready
  first.worker.unref()

  return {
    write(name, ...args) {
      if (closed) return Promise.reject(new Error('The database is closed.'))
      const id = nextId++
      const answer = new Promise((resolve, reject) => waiting.set(id, { resolve, reject }))
      queued.push({ id, name, args })
      if (!scheduled) {
        scheduled = true
        // After the I/O of this turn, so the requests that came in together go over together.
        setImmediate(flush)
      }
      return answer as never
    },
    drain,
    async close() {
      await drain()
      closed = true
      const stopping = thread
      if (!stopping) return
      const exited = once(stopping, 'exit')
      stopping.ref()
      stopping.postMessage({ close: true } satisfies WriterMessage)
      await exited
    },
  }
}
