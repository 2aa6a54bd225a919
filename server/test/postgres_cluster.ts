import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { chown, mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { unprivileged } from './unprivileged'

const run = promisify(execFile)
const isRoot = process.getuid?.() === 0

/** Debian's server binaries, the newest installed, or PG_BIN. */
function binaries(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions[0]) {
    throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN)')
  }
  return path.join(root, versions[0], 'bin')
}

async function asOwner(command: string, args: string[]): Promise<void> {
  const [file, fullArgs] = unprivileged(command, args, 'postgres')
  await run(file, fullArgs, { env: { PATH: process.env.PATH ?? '', LC_ALL: 'C' } })
}

export interface PostgresCluster {
  /** A fresh, empty database on the cluster; its address. */
  createDatabase(): Promise<string>
  stop(): Promise<void>
}

/**
 * A throwaway cluster in a temp folder, reached only through a socket in that folder (no TCP
 * at all), run as the postgres user when run as root. Durability is off unless asked for (the
 * benchmark): tests hold test data only.
 */
export async function startPostgresCluster(
  options: { durable?: boolean } = {},
): Promise<PostgresCluster> {
  const bin = binaries()
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumora-pg-'))
  if (isRoot) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    const { stdout: group } = await run('id', ['-g', 'postgres'])
    await chown(dir, Number(stdout), Number(group))
  }
  const data = path.join(dir, 'data')
  await asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--no-instructions',
  ])
  const fast = options.durable
    ? ''
    : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  await asOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    `-c listen_addresses= -k ${dir}${fast}`,
    '-w',
    '-s',
    '-l',
    path.join(dir, 'log'),
    'start',
  ])
  const urlOf = (database: string) =>
    `postgres://postgres@localhost/${database}?host=${encodeURIComponent(dir)}`
  const admin = new pg.Pool({ connectionString: urlOf('postgres'), max: 2 })
  let next = 0
  return {
    async createDatabase() {
      const name = `lumora_${process.pid}_${next++}`
      await admin.query(`CREATE DATABASE ${name}`)
      return urlOf(name)
    },
    async stop() {
      await admin.end()
      await asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-s', 'stop'])
      await rm(dir, { recursive: true, force: true })
    },
  }
}
