import { spawn, type ChildProcess } from 'node:child_process'
import * as path from 'node:path'

const tsxLoader = require.resolve('tsx', { paths: [__dirname] })

/** Resolves expo-file-system to its stand-in, so that a child can run the device adapter. */
const standInConfig = path.join(__dirname, 'device_stand_in.tsconfig.json')

/** Starts `script` (TypeScript) in its own Node process. */
export function startScript(script: string, args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ['--import', tsxLoader, path.resolve(script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TSX_TSCONFIG_PATH: standInConfig },
  })
}

/** Resolves with the first line the child writes to its standard output. */
export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8')
      const end = text.indexOf('\n')
      if (end >= 0) resolve(text.slice(0, end))
    })
    child.once('exit', (code) => reject(new Error(`child ended (${code}) before writing a line`)))
  })
}

/** Kills the child with SIGKILL and resolves once it is gone (reaped, so its pid is free). */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}
