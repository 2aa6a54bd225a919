// Registers a user and gives them a list of tasks through the backend's own API.
import { randomUUID } from 'node:crypto'

export interface SeededUser {
  username: string
  password: string
  token: string
}

/**
 * Keeps names apart when two users are made within the same millisecond.
 */
let users = 0

/**
 * Any unexpected answer throws, so a benchmark never runs on a partly filled list. The token suits
 * callers that skip the login form; the name and password suit those that fill it in.
 */
export async function seedUser(api: string, tasks: number): Promise<SeededUser> {
  users += 1
  const username = `bench_${Date.now().toString(36)}_${users}`
  const password = 'bench password'
  const registered = await fetch(`${api}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`)
  const { token } = (await registered.json()) as { token: string }
  const ids = Array.from({ length: tasks }, (_, i) => i)
  // A few requests at a time: the seeding is not what is measured.
  for (let start = 0; start < ids.length; start += 16) {
    // The next batch waits for the whole of this one: 30 tasks go out as 16, then 14. Within a
    // batch the requests overlap, so the order in which the backend handles them is not fixed.
    await Promise.all(
      ids.slice(start, start + 16).map(async (n) => {
        const answer = await fetch(`${api}/api/todos`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            _id: randomUUID(),
            title: `Task ${String(n).padStart(4, '0')}`,
            completed: false,
          }),
        })
        if (answer.status !== 200 && answer.status !== 201) {
          throw new Error(`create answered ${answer.status}`)
        }
      }),
    )
  }
  return { username, password, token }
}
