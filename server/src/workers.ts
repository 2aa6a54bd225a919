import cluster from 'node:cluster'
import { once } from 'node:events'

/** Where one server process listens. */
export interface Listening {
  apiUrl: string
  updateUrl: string
}

export function runningLine({ apiUrl, updateUrl }: Listening, processes = 1): string {
  const many = processes > 1 ? `, in ${processes} processes` : ''
  return `Lumora Todo is running: open ${apiUrl}/ (update site ${updateUrl}/)${many}\n`
}

const restartDelayMs = 1000

/**
 * Starts `count` server processes that share both ports: the system hands each new connection
 * to one of them. The running line is printed once all of them listen, and the start fails
 * when one of them cannot start. Later, one that stops is replaced; SIGINT and SIGTERM stop
 * them all.
 */
export async function startWorkers(count: number): Promise<void> {
  let stopping = false
  const fork = (onListening: (listening: Listening) => void) => {
    const worker = cluster.fork()
    let listening = false
    worker.on('message', (message: { listening?: Listening }) => {
      if (!message.listening || listening) return
      listening = true
      onListening(message.listening)
    })
    worker.on('exit', (code, signal) => {
      if (stopping || !listening) return
      process.stderr.write(`A server process stopped (${signal ?? code}); starting another.\n`)
      setTimeout(() => fork(() => undefined), restartDelayMs)
    })
    return worker
  }
  const stopAll = async () => {
    stopping = true
    const running = Object.values(cluster.workers ?? {}).filter(
      (worker) => worker && !worker.isDead(),
    )
    const exited = running.map((worker) => worker && once(worker.process, 'exit'))
    for (const worker of running) worker?.process.kill('SIGTERM')
    await Promise.all(exited)
  }

  const started = await new Promise<Listening>((resolve, reject) => {
    let ready = 0
    for (let i = 0; i < count; i++) {
      const worker = fork((listening) => {
        if (++ready === count) resolve(listening)
      })
      worker.once('exit', () => {
        if (ready < count) reject(new Error('A server process could not start.'))
      })
    }
  }).catch(async (error: unknown) => {
    await stopAll()
    throw error
  })
  process.stdout.write(runningLine(started, count))
  const stop = () => {
    stopAll().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
