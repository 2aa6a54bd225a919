import { Worker } from 'node:worker_threads'

// The syncing thread. It syncs whenever a sync was asked for since its last one began, so one
// sync covers every request made before it, and while it is busy a request costs the event
// loop no hand-over to a sleeping thread (which costs tens of microseconds per sync here).
// State: [0] the last request's number, [1] set to stop (with a new number, so that a thread
// about to wait sees the change and does not sleep through it).
const syncLoop = `
const { workerData, parentPort } = require('node:worker_threads')
const { openSync, fdatasyncSync, closeSync } = require('node:fs')
const state = new Int32Array(workerData.state)
let descriptor
let done = 0
for (;;) {
  Atomics.wait(state, 0, done)
  if (Atomics.load(state, 1) !== 0) break
  const asked = Atomics.load(state, 0)
  if (asked === done) continue
  try {
    descriptor ??= openSync(workerData.path, 'r')
    fdatasyncSync(descriptor)
    parentPort.postMessage({ synced: asked })
  } catch (error) {
    if (descriptor !== undefined) closeSync(descriptor)
    descriptor = undefined
    parentPort.postMessage({ failed: asked, reason: String(error) })
  }
  done = asked
}
if (descriptor !== undefined) closeSync(descriptor)
`

interface Waiting {
  readonly number: number
  readonly resolve: () => void
  readonly reject: (error: Error) => void
}

type Outcome = { synced: number } | { failed: number; reason: string }

/** Data syncs of one file, run by a thread of their own. */
export function logSyncer(filePath: string) {
  const state = new Int32Array(new SharedArrayBuffer(8))
  let asked = 0
  let waiting: Waiting[] = []
  let worker: Worker | undefined

  // Request numbers wrap around; they are compared by their distance.
  const upTo = (number: number) => (entry: Waiting) => ((entry.number - number) | 0) <= 0

  const finish = (covered: (entry: Waiting) => boolean, settle: (entry: Waiting) => void) => {
    const done = waiting.filter(covered)
    waiting = waiting.filter((entry) => !covered(entry))
    if (waiting.length === 0) worker?.unref()
    done.forEach(settle)
  }

  const start = () => {
    Atomics.store(state, 1, 0)
    const thread = new Worker(syncLoop, {
      eval: true,
      workerData: { path: filePath, state: state.buffer },
    })
    thread.on('message', (outcome: Outcome) => {
      if ('synced' in outcome) finish(upTo(outcome.synced), (entry) => entry.resolve())
      else {
        const error = new Error(`Could not sync ${filePath}: ${outcome.reason}`)
        finish(upTo(outcome.failed), (entry) => entry.reject(error))
      }
    })
    // A thread that dies fails what it was asked; the next sync starts a new one.
    thread.on('error', (error) => {
      worker = undefined
      finish(
        () => true,
        (entry) => entry.reject(error),
      )
    })
    return thread
  }

  return {
    sync(): Promise<void> {
      worker ??= start()
      worker.ref()
      asked = (asked + 1) | 0
      const number = asked
      const done = new Promise<void>((resolve, reject) => waiting.push({ number, resolve, reject }))
      Atomics.store(state, 0, number)
      Atomics.notify(state, 0)
      return done
    },
    async close(): Promise<void> {
      const thread = worker
      if (!thread) return
      worker = undefined
      const exited = new Promise((resolve) => thread.once('exit', resolve))
      thread.ref()
      Atomics.store(state, 1, 1)
      Atomics.store(state, 0, (asked = (asked + 1) | 0))
      Atomics.notify(state, 0)
      await exited
      finish(
        () => true,
        (entry) => entry.reject(new Error(`${filePath} was closed before its sync`)),
      )
    },
  }
}
