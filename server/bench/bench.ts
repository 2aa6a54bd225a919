/*
 * Benchmarks the server over loopback and prints rates, latencies and CPU cost. It builds the web
 * app, starts a database and a target process, and reads two addresses from that process: the
 * project's API and a floor to compare it with. The same autocannon loads run against both in
 * alternating rounds, and medians give the ratio between them. The burst, login, account and cold
 * load measurements follow on the same server, which is stopped before its database whether or not
 * a step failed.
 */
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import autocannon, { type Options, type Request } from 'autocannon'
import { startPostgresCluster } from '../test/postgres_cluster'
import { measureAccountBounds } from './account_bounds'
import { json, median } from './bench_http'
import { benchTasks } from './bench_tasks'
import { measureColdLoad } from './cold_load'
import { measureBursts, measureRealLogin } from './login_fairness'

const rounds = 3
const seconds = Number(process.env.BENCH_SECONDS ?? 2)
const connections = 10

/** BENCH_DATABASE=postgres runs the server on a throwaway PostgreSQL cluster that syncs. */
async function startDatabase(): Promise<{
  env: Record<string, string>
  stop: () => Promise<void>
}> {
  // With no extra environment the server keeps its own choice of database, and the empty stop lets
  // main treat both cases alike.
  if (process.env.BENCH_DATABASE !== 'postgres') return { env: {}, stop: async () => {} }
  const cluster = await startPostgresCluster({ durable: true })
  return { env: { DATABASE_URL: await cluster.createDatabase() }, stop: () => cluster.stop() }
}

async function startTarget(databaseEnv: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bench_target.ts')],
    {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, ...databaseEnv, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  // The child's first line on standard output must be the JSON with both addresses; nothing else
  // may be printed there before it.
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string]
  const urls = JSON.parse(line) as { api: string; floor: string }
  const stop = async () => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = once(child, 'exit')
    child.kill('SIGTERM')
    await exited
  }
  return { ...urls, pid: child.pid, stop }
}

/** CPU time the server process has used, in microseconds (Linux only). */
function serverCpu(pid: number | undefined): number | undefined {
  try {
    // The process name stands in brackets and may contain spaces, so splitting starts after the
    // bracket. Index 0 is then the third field of the stat line, which puts user and system time,
    // fields 14 and 15, at 11 and 12.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
    // The times are in clock ticks, taken as 100 a second: 250 ticks are 2.5 s, or 2,500,000 µs.
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100
  } catch {
    // Where /proc cannot be read the CPU figure is left out and the bench goes on.
    return undefined
  }
}

async function prepareUser(api: string): Promise<string> {
  const answer = await fetch(`${api}/api/auth/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: 'bench', password: 'bench password' }),
  })
  const { token } = (await answer.json()) as { token: string }
  for (const task of benchTasks) {
    const created = await fetch(`${api}/api/todos`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify(task),
    })
    // Stops here because a list shorter than intended would make the list figures look better than
    // they are.
    if (created.status !== 201) throw new Error(`could not create a task: ${created.status}`)
  }
  return token
}

function listLoad(url: string, token: string): Options {
  return {
    url: `${url}/api/todos`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  }
}

/** Each connection creates a task under a fresh id, then deletes that same task. */
function createDeleteLoad(url: string, token: string): Options {
  // The counter lives as long as these options, so the warm-up and all rounds continue one
  // sequence. A task left behind by a run that ended between POST and DELETE therefore never
  // shares an id with a later one.
  let next = 0
  const auth = { authorization: `Bearer ${token}` }
  const ids = new WeakMap<object, string>()
  return {
    url,
    requests: [
      {
        method: 'POST',
        path: '/api/todos',
        headers: { ...json, ...auth },
        setupRequest: (request: Request, context: object) => {
          const id = `bench-${next++}`
          // Both requests of a pair get the same context object, which is how the DELETE finds the
          // id its POST used. Weak keys let an entry go once its context is dropped.
          ids.set(context, id)
          const body = JSON.stringify({ _id: id, title: 'Bench task', completed: false })
          return { ...request, body }
        },
      },
      {
        method: 'DELETE',
        headers: auth,
        setupRequest: (request: Request, context: object) => ({
          ...request,
          path: `/api/todos?id=${ids.get(context) ?? ''}`,
        }),
      },
    ],
  }
}

interface Run {
  rps: number
  cpuPerRequest?: number
  p99: number
}

async function run(name: string, options: Options, pid: number | undefined): Promise<Run> {
  const cpuBefore = serverCpu(pid)
  const result = await autocannon({ ...options, connections, duration: seconds })
  const cpuAfter = serverCpu(pid)
  const failed = result.non2xx + result.errors + result.timeouts
  // Error answers can be quicker than real ones, so a single failure voids the run instead of
  // raising its rate.
  if (failed > 0) throw new Error(`${name}: ${failed} failed requests`)
  const cpuPerRequest =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : (cpuAfter - cpuBefore) / result.requests.total
  // CPU time is divided by all requests of the run: 2,000,000 µs over 10,000 requests is 200 µs
  // each.
  return { rps: result.requests.average, cpuPerRequest, p99: result.latency.p99 }
}

/** The page and its script bundle, as the served page names it. */
async function webPages(api: string): Promise<Record<string, string>> {
  const page = await (await fetch(`${api}/`)).text()
  // The pattern needs `src` directly after `<script`, and the path must start with a slash because
  // it is appended to the address as it stands.
  const bundle = /<script src="([^"]+)"/.exec(page)?.[1]
  if (!bundle) throw new Error('the served page names no script')
  return { 'index.html': `${api}/index.html`, bundle: `${api}${bundle}` }
}

async function main(): Promise<void> {
  // The cold load and the page timings use the real web build.
  const built = spawnSync(
    process.execPath,
    [path.resolve(__dirname, '../../scripts/web_build.mjs')],
    {
      stdio: 'inherit',
    },
  )
  if (built.status !== 0) throw new Error('the web build failed')
  const database = await startDatabase()
  // The try block below is not entered yet, so a target that fails to start would otherwise leave
  // the database running.
  const target = await startTarget(database.env).catch(async (error: unknown) => {
    await database.stop()
    throw error
  })
  try {
    const token = await prepareUser(target.api)
    const scenarios = [
      { name: 'floor list', options: listLoad(target.floor, token) },
      { name: 'list', options: listLoad(target.api, token) },
      { name: 'floor create_delete', options: createDeleteLoad(target.floor, token) },
      { name: 'create_delete', options: createDeleteLoad(target.api, token) },
    ]
    // One second of each load as a warm-up, with the results thrown away, so the first round is
    // not slowed by code running for the first time.
    for (const { options } of scenarios) await autocannon({ ...options, connections, duration: 1 })

    // Rounds interleave project and floor, so a busy machine slows both alike.
    const runs = new Map<string, Run[]>()
    for (let round = 0; round < rounds; round++) {
      for (const { name, options } of scenarios) {
        runs.set(name, [...(runs.get(name) ?? []), await run(name, options, target.pid)])
      }
    }
    process.stdout.write(
      `${process.env.BENCH_DATABASE === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ` +
        `autocannon, loopback, ${connections} connections, ${rounds} interleaved runs of ${seconds} s ` +
        `(median shown); GET lists 100 tasks; create_delete is a POST then a DELETE\n`,
    )
    const rps = (name: string) => median((runs.get(name) ?? []).map((r) => r.rps))
    for (const { name } of scenarios) {
      const all = runs.get(name) ?? []
      // NaN marks a run without a CPU reading; a NaN median drops that column from the line.
      const cpu = median(all.map((r) => r.cpuPerRequest ?? Number.NaN))
      process.stdout.write(
        `${name.padEnd(20)} ${rps(name).toFixed(0).padStart(7)} req/s` +
          `   p99 ${median(all.map((r) => r.p99))} ms` +
          (Number.isNaN(cpu) ? '' : `   server cpu ${cpu.toFixed(0)} µs/request`) +
          '\n',
      )
    }
    for (const name of ['list', 'create_delete']) {
      // At 6000 requests a second against a floor of 8000 this prints 0.75; the nearer to 1, the
      // less the project adds to the floor's cost.
      process.stdout.write(`ratio ${name}: ${(rps(name) / rps(`floor ${name}`)).toFixed(2)}\n`)
    }
    await measureBursts(target.api, await webPages(target.api))
    await measureRealLogin(target.api, 'bench password')
    await measureAccountBounds(target.api, target.pid)
    await measureColdLoad(`${target.api}/`)
  } finally {
    // The server goes first, while the database it may still be using is up.
    await target.stop()
    await database.stop()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
