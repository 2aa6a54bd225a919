/*
 * Timing helpers for the bench scripts. GETs go through fetch, one after another, and throw on
 * anything but 200. POSTs go through node:http, which can bind a local address, and resolve with
 * whatever status came back, so callers can count refusals.
 */
import { readFileSync } from 'node:fs'
import { request } from 'node:http'

export const json = { 'content-type': 'application/json; charset=utf-8' }

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2; four also give index
 * 2, the upper of the middle pair. An empty list gives 0.
 */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0

/** Milliseconds a whole GET takes, body included. */
export async function timedGet(url: string, headers: Record<string, string> = {}): Promise<number> {
  const started = performance.now()
  const answer = await fetch(url, { headers })
  await answer.arrayBuffer()
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`)
  return performance.now() - started
}

export async function timedGets(url: string, count: number, headers = {}): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) times.push(await timedGet(url, headers))
  return times
}

/** A POST from a chosen loopback address (any of 127.0.0.0/8 reaches the server). */
export function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  const { hostname, port, pathname } = new URL(url)
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path: pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { ...json, 'content-length': Buffer.byteLength(text) },
      },
      (answer) => {
        // The body is thrown away but must be read: without this, 'end' would not fire and the
        // promise would never settle.
        answer.resume()
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, ms: performance.now() - started }),
        )
      },
    )
    sent.on('error', reject)
    sent.end(text)
  })
}

/** The server process's resident memory in MB (Linux only). */
export function residentMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    // The kernel reports kB, so 204800 becomes 200. A status without the field gives 0, as does an
    // unreadable one.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}
