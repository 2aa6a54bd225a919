import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import type { JobCall, JobOutcome } from './group_commit'
import { threadScript } from './thread_script'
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

interface WritingThread {
  readonly worker: Worker
  /** The writes posted to it and not yet answered. */
  readonly held: Set<number>
  readonly ready: Promise<void>
}

interface Waiting {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

const threadCode = threadScript(__filename, 'sqlite_write_thread')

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
  let current: WritingThread | undefined
  let closed = false
  let drained: (() => void)[] = []

  const wakeDrains = () => {
    if (queued.length > 0 || waiting.size > 0) return
    current?.worker.unref()
    const waiters = drained
    drained = []
    for (const wake of waiters) wake()
  }

  const spawn = (): WritingThread => {
    const worker = new Worker(threadCode, { eval: true, workerData })
    const held = new Set<number>()
    let signalReady: (failure?: Error) => void = () => {}
    const ready = new Promise<void>((resolve, reject) => {
      signalReady = (failure) => (failure ? reject(failure) : resolve())
    })
    // Only the first start awaits this; a failure of a later one reaches its writes instead.
    ready.catch(() => undefined)
    const self: WritingThread = { worker, held, ready }
    // Fails the writes this thread was given, and no others: those still queued go to the next.
    const stopped = (error: Error) => {
      if (current === self) current = undefined
      signalReady(error)
      for (const id of held) {
        waiting.get(id)?.reject(error)
        waiting.delete(id)
      }
      held.clear()
      wakeDrains()
    }
    worker.on('message', (message: ThreadMessage) => {
      if ('ready' in message) signalReady()
      else if ('unusable' in message) stopped(new Error(message.unusable))
      else {
        for (const outcome of message.outcomes) {
          const entry = waiting.get(outcome.id)
          waiting.delete(outcome.id)
          held.delete(outcome.id)
          if ('error' in outcome) entry?.reject(errorOf(outcome.error))
          else entry?.resolve(outcome.value)
        }
        wakeDrains()
      }
    })
    worker.on('error', (error) =>
      stopped(new Error(`The database writer failed: ${error.message}`)),
    )
    worker.on('exit', (code) => stopped(new Error(`The database writer stopped (${code}).`)))
    return self
  }

  let scheduled = false
  const flush = () => {
    scheduled = false
    const calls = queued
    queued = []
    if (calls.length === 0) return
    current ??= spawn()
    for (const { id } of calls) current.held.add(id)
    current.worker.ref()
    current.worker.postMessage({ calls } satisfies WriterMessage)
  }

  const drain = () =>
    new Promise<void>((resolve) => {
      drained.push(resolve)
      wakeDrains()
    })

  const first = spawn()
  current = first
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
      const stopping = current?.worker
      if (!stopping) return
      const exited = once(stopping, 'exit')
      stopping.ref()
      stopping.postMessage({ close: true } satisfies WriterMessage)
      await exited
    },
  }
}
