/*
 * Runs the server as a child process and reads from its standard output which addresses it got.
 * The caller receives both addresses with a `stop` that ends the child and then deletes its
 * temporary data folder. When no address comes because the server exits, the same `stop` cleans up
 * before the error is passed on.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '..')
const startedLine = /running: open (http:\/\/\S+?)\/ \(update site (http:\/\/\S+?)\/\)/

export interface ServerProcess {
  /** The API and the web build. */
  api: string
  update: string
  stop(): Promise<void>
}

/**
 * Starts the real server on free loopback ports with a fresh database and the real web build.
 * `env` adds or overrides settings.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'))
  const server = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      UPDATE_PORT: '0',
      DATABASE_PATH: path.join(dataDir, 'e2e.sqlite'),
      WEB_ROOT: path.join(root, 'app/dist'),
      // Every test signs up from the same address.
      AUTH_RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listening starts right after the spawn, so a `stop` called once the server has already ended
  // finds this promise settled instead of waiting for a second exit.
  const exited = new Promise((resolve) => server.once('exit', resolve))
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    const urls = await new Promise<{ api: string; update: string }>((resolve, reject) => {
      let output = ''
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const match = startedLine.exec(output)
        if (match?.[1] && match[2]) resolve({ api: match[1], update: match[2] })
      })
      // After the addresses have resolved the promise, a later exit changes nothing here.
      server.once('exit', (code) => reject(new Error(`The server ended early (exit ${code})`)))
    })
    return { ...urls, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
