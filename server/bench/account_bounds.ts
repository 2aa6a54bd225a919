/*
 * Measures what one account filled to the server's limit costs the server and its other users. It
 * fills the account, samples the server's memory while 40 clients leave that account's list
 * unread, then times a one-task user's list while the big account is toggled and read again and
 * again. Both parts need the filled account, so filling comes first. Results are printed beside
 * their bounds; passing a bound does not fail the run.
 */
import net from 'node:net'
import { json, median, residentMb, timedGets } from './bench_http'

const write = (line: string) => process.stdout.write(`${line}\n`)

async function post(url: string, token: string, body: unknown): Promise<number> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  await answer.arrayBuffer()
  return answer.status
}

export async function register(api: string, username: string): Promise<string> {
  const answer = await fetch(`${api}/api/auth/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username, password: 'bench password' }),
  })
  return ((await answer.json()) as { token: string }).token
}

/** An account filled until the server refuses more: the longest titles, as emoji. */
async function fillAccount(api: string, token: string): Promise<number> {
  // The emoji takes two UTF-16 units and four UTF-8 bytes, so each title has a length of 2000 and
  // weighs 4000 bytes.
  const title = '🌱'.repeat(1000)
  let next = 0
  let full = false
  const filler = async () => {
    while (!full) {
      const status = await post(`${api}/api/todos`, token, {
        _id: `max-${next++}`,
        title,
        completed: false,
      })
      if (status === 403) full = true
      else if (status !== 201) throw new Error(`filling the account: ${status}`)
    }
  }
  // Eight loops share `next` and `full`. No await falls between reading and raising `next`, so no
  // id is used twice, and after the first 403 each loop ends once its own request is answered.
  await Promise.all(Array.from({ length: 8 }, filler))
  const list = await fetch(`${api}/api/todos`, { headers: { authorization: `Bearer ${token}` } })
  return (await list.arrayBuffer()).byteLength
}

/** Clients that ask for the list and never read a byte of it. */
async function stalledReaders(api: string, token: string, count: number) {
  const { hostname, port } = new URL(api)
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect(Number(port), hostname)
    // A socket error with no listener would end the whole bench.
    socket.on('error', () => undefined)
    socket.write(
      `GET /api/todos HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    )
    // With reading paused the socket buffers fill up, and what does not fit has to wait on the
    // server's side.
    socket.pause()
    return socket
  })
  return () => sockets.forEach((socket) => socket.destroy())
}

export async function measureAccountBounds(api: string, pid: number | undefined): Promise<void> {
  const big = await register(api, 'maximal')
  const bytes = await fillAccount(api, big)
  write(`a maximal account: its list answer is ${(bytes / 1024 / 1024).toFixed(2)} MB of JSON`)

  const before = residentMb(pid)
  const stop = await stalledReaders(api, big, 40)
  let peak = before
  for (let i = 0; i < 30; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Samples cover about three seconds, 30 times 100 ms; the peak is kept because memory may fall
    // again before the last one.
    peak = Math.max(peak, residentMb(pid))
  }
  stop()
  write(
    `figure RSS growth with 40 clients not reading that list: ${(peak - before).toFixed(0)} MB ` +
      `(${before.toFixed(0)} → ${peak.toFixed(0)} MB; bound 200 MB)`,
  )

  const small = await register(api, 'oneitem')
  await post(`${api}/api/todos`, small, { _id: 'only', title: 'Just one task', completed: false })
  const smallList = `${api}/api/todos`
  const auth = { authorization: `Bearer ${small}` }
  // Taken before the churn starts, as the base for the ratio.
  const idle = median(await timedGets(smallList, 40, auth))
  let churning = true
  // Two loops, each a toggle then a full re-read of the maximal list, 3 writes a second in all.
  const churn = async () => {
    for (let completed = true; churning; completed = !completed) {
      const started = performance.now()
      const toggled = await fetch(`${api}/api/todos?id=max-0`, {
        method: 'PUT',
        headers: { ...json, authorization: `Bearer ${big}` },
        body: JSON.stringify({ completed }),
      })
      await toggled.arrayBuffer()
      const list = await fetch(`${api}/api/todos`, { headers: { authorization: `Bearer ${big}` } })
      await list.arrayBuffer()
      // A round that took 200 ms rests for 467, so two loops make 2 / 0.667, about 3 writes a
      // second. A slower round goes straight on, and the rate drops.
      const rest = 667 - (performance.now() - started)
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest))
    }
  }
  const loops = [churn(), churn()]
  const during = median(await timedGets(smallList, 200, auth))
  churning = false
  // The flag is read only between rounds, so this waits for the rounds still running.
  await Promise.all(loops)
  write(
    `figure another user's one-task list during the churn: median ${during.toFixed(1)} ms ` +
      `(idle ${idle.toFixed(1)} ms, ${(during / idle).toFixed(1)}×; bound 5×)`,
  )
}
