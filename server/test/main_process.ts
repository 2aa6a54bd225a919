/*
 * Starts the server's entry script as a child process and gathers its two output pipes into
 * strings. The API address is picked out of stdout as it arrives, and an exit before that rejects
 * with what stderr held. Nothing here stops the child: that is left to the caller.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { once } from 'node:events'
import type { Readable } from 'node:stream'
import { serverRoot } from '../src/settings'
import { unprivileged } from './unprivileged'

export interface MainProcess {
  child: ChildProcessByStdio<null, Readable, Readable>
  /** The API address from the line the server prints once it runs; rejects if it exits first. */
  apiUrl: Promise<string>
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  stdout(): string
  stderr(): string
}

/** The server's own start command in a process of its own, on free loopback ports. */
export function spawnMain(
  env: Record<string, string>,
  options: { asOrdinaryUser?: boolean; args?: string[] } = {},
): MainProcess {
  const base = [
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', ...(options.args ?? [])],
  ] as const
  const [command, args] = options.asOrdinaryUser
    ? unprivileged(base[0], [...base[1]])
    : [base[0], [...base[1]]]
  // The child gets this environment instead of the parent's; `env` comes last, so a caller can
  // override any default.
  const child = spawn(command, args, {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '/tmp',
      HOST: '127.0.0.1',
      PORT: '0',
      UPDATE_PORT: '0',
      LOG_LEVEL: 'warn',
      SCRYPT_N: '1024',
      SCRYPT_P: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }))
  const apiUrl = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      const url = /open (http:\/\/[^/ ]+)\//.exec(stdout)?.[1]
      if (url) resolve(url)
    })
    // Has no effect once the address has resolved.
    void exited.then(() => reject(new Error(`the server exited: ${stderr}`)))
  })
  // Keeps a caller that ignores `apiUrl` from an unhandled rejection; one that awaits it still
  // gets the error.
  apiUrl.catch(() => undefined)
  return { child, apiUrl, exited, stdout: () => stdout, stderr: () => stderr }
}
