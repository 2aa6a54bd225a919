import { median, postFrom, timedGets } from './bench_http'

const badLogin = { username: 'bench', password: 'not the password' }
const write = (line: string) => process.stdout.write(`${line}\n`)

export interface Pages {
  [name: string]: string
}

/** Page loads while bursts of bad logins hash their passwords at the configured cost. */
export async function measureBursts(api: string, pages: Pages): Promise<void> {
  const logins = 40
  const idle = new Map<string, number>()
  for (const [name, url] of Object.entries(pages)) idle.set(name, median(await timedGets(url, 5)))
  const worst = new Map<string, number>()
  for (let burst = 1; burst <= 3; burst++) {
    const started = performance.now()
    const answers = Promise.all(
      Array.from({ length: logins }, () =>
        // From an address of its own, which the real user's logins below do not share.
        postFrom('127.0.2.1', `${api}/api/auth/login`, badLogin),
      ),
    )
    const during = new Map<string, number[]>()
    for (const [name, url] of Object.entries(pages)) during.set(name, await timedGets(url, 5))
    const statuses = (await answers).map((answer) => answer.status)
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    write(
      `burst ${burst}: ${logins} concurrent bad logins answered in ${seconds} s ` +
        `(${statuses.filter((s) => s === 401).length}×401, ${statuses.filter((s) => s === 503).length}×503)`,
    )
    for (const [name, times] of during) {
      const max = Math.max(...times)
      if (burst > 1) worst.set(name, Math.max(worst.get(name) ?? 0, max))
      write(
        `  ${name.padEnd(12)} idle ${(idle.get(name) ?? 0).toFixed(0)} ms, during: median ` +
          `${median(times).toFixed(0)} ms, worst ${max.toFixed(0)} ms`,
      )
    }
  }
  for (const [name, max] of worst) {
    const bound = 10 * (idle.get(name) ?? 0) + 200
    write(
      `figure ${name} worst in bursts 2 and 3: ${max.toFixed(0)} ms (bound 10× idle + 200 = ${bound.toFixed(0)} ms)`,
    )
  }
}

/**
 * A real user's login sent just after 200 bad ones from 20 other addresses, 10 each: from
 * another network than theirs; from the user's own /24; and from that /24 again, now by
 * addresses whose logins have been failing for a while, as in an attack under way.
 */
export async function measureRealLogin(api: string, password: string): Promise<void> {
  for (const [where, network, warmUp] of [
    ['another network', '127.0.1', false],
    ['the same /24', '127.0.0', false],
    ['the same /24, failing for a while', '127.0.0', true],
  ] as const) {
    if (warmUp) {
      const earlier = Array.from({ length: 60 }, (_, i) =>
        postFrom(`${network}.${30 + (i % 20)}`, `${api}/api/auth/login`, badLogin),
      )
      await Promise.all(earlier)
    }
    const first = warmUp ? 30 : 10
    const bad = Array.from({ length: 200 }, (_, i) =>
      postFrom(`${network}.${first + (i % 20)}`, `${api}/api/auth/login`, badLogin),
    )
    await new Promise((resolve) => setTimeout(resolve, 50))
    const real = await postFrom('127.0.0.1', `${api}/api/auth/login`, {
      username: 'bench',
      password,
    })
    if (real.status !== 200) throw new Error(`the real login answered ${real.status}`)
    const statuses = (await Promise.all(bad)).map((answer) => answer.status)
    write(
      `figure real login behind 200 bad ones from 20 addresses of ${where}: ` +
        `${(real.ms / 1000).toFixed(2)} s (bound 3 s; the bad ones: ` +
        `${statuses.filter((s) => s === 401).length}×401, ${statuses.filter((s) => s === 503).length}×503)`,
    )
  }
}
