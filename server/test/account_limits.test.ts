/*
 * Runs the per-account limits against a test server: number of tasks, size of the list, writes and
 * reads per window, and open sessions, once for each database dialect. Each group starts its
 * fixture with a very low limit, fills one account up to it, checks the refusal, and then shows
 * what lifts it and that a second account is unaffected. A last group, run once on the default
 * database, crowds the password hashing queue instead.
 */
import assert from 'node:assert/strict'
import { describe, it, mock } from 'node:test'
import { dialects, refusalMessage, useTestServer } from './helpers'

const task = (id: string) => ({ _id: id, title: `Task ${id}`, completed: false })

for (const dialect of dialects) {
  describe(`the cap on tasks per account on ${dialect}`, () => {
    const fixture = useTestServer({ MAX_TASKS_PER_ACCOUNT: '3' }, dialect)

    it('refuses a task beyond the cap with a message, until one is deleted, and only for that account', async () => {
      const api = fixture.api
      const full = await api.register('fullhouse')
      for (const id of ['a', 'b', 'c']) await api.addTodo(full, task(id))
      const refused = await api.request('POST', '/api/todos', { token: full, json: task('d') })
      assert.equal(refused.status, 403)
      assert.match(refusalMessage(refused) ?? '', /3 tasks/)
      // The account is still full here, so this also fixes the order of the checks: a known id
      // answers 409 even where any new id would get 403.
      const duplicate = await api.request('POST', '/api/todos', { token: full, json: task('a') })
      assert.equal(duplicate.status, 409, 'a duplicate is still told as one')
      assert.deepEqual(
        ((await api.listTodos(full)) as { _id: string }[]).map((todo) => todo._id),
        ['a', 'b', 'c'],
      )

      const other = await api.register('roomy')
      await api.addTodo(other, task('d'))

      // Deleting b brings the count from 3 to 2, so the same task d that was refused above now
      // fits.
      await api.request('DELETE', '/api/todos?id=b', { token: full })
      await api.addTodo(full, task('d'))
    })
  })

  describe(`the cap on the size of an account's list on ${dialect}`, () => {
    // The setting is in megabytes: 10240 / 1024 / 1024 is 0.009765625, which the decimal string
    // states exactly, so no rounding moves the cap.
    const capBytes = 10 * 1024
    const fixture = useTestServer(
      { MAX_LIST_MB_PER_ACCOUNT: String(capBytes / 1024 / 1024) },
      dialect,
    )
    // Each emoji takes 4 bytes in UTF-8, so the title is 1000 bytes but only 250 characters, well
    // inside the title limit. With a two-character id the whole task is 1041 bytes of JSON.
    const wide = (id: string) => ({ _id: id, title: '🌱'.repeat(250), completed: false })

    it('refuses a task that would take the list past the cap, until one is deleted', async () => {
      const api = fixture.api
      const token = await api.register('verbose')
      let added = 0
      // Only a 201 goes round again, so the count holds accepted tasks alone: t0 to t8 are stored,
      // and t9 is refused before the counter moves.
      for (; ; added++) {
        const answer = await api.request('POST', '/api/todos', { token, json: wide(`t${added}`) })
        if (answer.status === 201) continue
        assert.equal(answer.status, 403)
        assert.match(refusalMessage(answer) ?? '', /MB of text/)
        break
      }
      // Nine tasks of 1041 bytes, with 8 commas and 2 brackets, make 9379 bytes; a tenth would
      // bring the list to 10421, past the 10240 allowed.
      assert.equal(added, 9, 'about a thousand bytes each')
      const listed = await api.request('GET', '/api/todos', { token })
      // Measured in bytes, because the string's length counts each four-byte emoji as two units
      // and would pass with a list well over the cap.
      assert.ok(Buffer.byteLength(listed.text) <= capBytes)
      const duplicate = await api.request('POST', '/api/todos', { token, json: wide('t0') })
      assert.equal(duplicate.status, 409, 'a duplicate is still told as one')

      await api.request('DELETE', '/api/todos?id=t0', { token })
      // This id is three characters longer than the deleted one, so the list grows to 9382 bytes
      // and still fits.
      await api.addTodo(token, wide('again'))
      await api.addTodo(await api.register('brief'), wide('other-account'))
    })
  })

  describe(`the limit on task writes per account on ${dialect}`, () => {
    const fixture = useTestServer(
      {
        TASK_WRITE_RATE_LIMIT_MAX: '3',
        TASK_WRITE_RATE_LIMIT_WINDOW_SECONDS: '60',
      },
      dialect,
    )

    it('answers 429 to writes beyond the limit, leaves reads and other accounts alone, and lifts after the window', async () => {
      // Only Date is faked, so real timers and sockets keep working while the window stands still
      // until the test ticks the clock.
      mock.timers.enable({ apis: ['Date'], now: Date.UTC(2030, 0, 1) })
      try {
        const api = fixture.api
        const busy = await api.register('busy')
        // Adding, completing and deleting spend the three allowed writes, which shows that all
        // three methods draw on one count. The fourth write is the one refused.
        await api.addTodo(busy, task('w1'))
        await api.request('PUT', '/api/todos?id=w1', { token: busy, json: { completed: true } })
        await api.request('DELETE', '/api/todos?id=w1', { token: busy })
        const limited = await api.request('POST', '/api/todos', { token: busy, json: task('w2') })
        assert.equal(limited.status, 429)
        assert.ok(refusalMessage(limited))
        assert.deepEqual(
          await api.listTodos(busy),
          [],
          'reads go on, and the refused write is not kept',
        )

        const calm = await api.register('calm')
        await api.addTodo(calm, task('c1'))

        // Exactly the 60 seconds of the window set above.
        mock.timers.tick(60_000)
        await api.addTodo(busy, task('w2'))
      } finally {
        // Runs after a failed assertion too; otherwise later tests would inherit a clock stuck in
        // 2030.
        mock.timers.reset()
      }
    })
  })

  describe(`the limit on list reads per account on ${dialect}`, () => {
    const fixture = useTestServer(
      { LIST_READ_RATE_LIMIT_MAX: '3', TASK_WRITE_RATE_LIMIT_MAX: '3' },
      dialect,
    )

    it('answers 429 to reads beyond the limit, counts them apart from writes, and lifts after the window', async () => {
      mock.timers.enable({ apis: ['Date'], now: Date.UTC(2030, 0, 1) })
      try {
        const api = fixture.api
        const reader = await api.register('reader')
        const read = () => api.request('GET', '/api/todos', { token: reader })
        for (let i = 0; i < 3; i++) assert.equal((await read()).status, 200)
        const limited = await read()
        assert.equal(limited.status, 429)
        assert.match(refusalMessage(limited) ?? '', /asked for too often/)
        // Three more requests right after the refused read. They would be refused as well if reads
        // and writes shared a count, and they just fit the write limit of 3.
        for (let i = 0; i < 3; i++) await api.addTodo(reader, task(`r${i}`))
        assert.equal(
          (await api.request('GET', '/api/todos', { token: await api.register('other') })).status,
          200,
        )

        mock.timers.tick(60_000)
        assert.equal((await read()).status, 200)
      } finally {
        mock.timers.reset()
      }
    })
  })

  describe(`the cap on sessions per account on ${dialect}`, () => {
    const fixture = useTestServer({ MAX_SESSIONS_PER_ACCOUNT: '2' }, dialect)

    // Registering opens the first session and the first login the second, which reaches the cap of
    // 2 without passing it. The next login makes three, so the oldest goes.
    it('drops the oldest session when a login goes beyond the cap, even one the server remembers', async () => {
      const api = fixture.api
      const status = async (token: string) =>
        (await api.request('GET', '/api/todos', { token })).status
      const login = async () => {
        const answer = await api.request('POST', '/api/auth/login', {
          json: { username: 'traveller', password: 'password123' },
        })
        assert.equal(answer.status, 200)
        return (answer.json as { token: string }).token
      }
      const first = await api.register('traveller')
      assert.equal(await status(first), 200)
      const second = await login()
      // Used again just before it is dropped, so a server that remembers recent sessions has this
      // one fresh in memory and must forget it at the next login.
      assert.equal(await status(first), 200)
      const third = await login()
      assert.deepEqual(
        [await status(first), await status(second), await status(third)],
        [401, 200, 200],
      )
      const other = await api.register('homebody')
      assert.equal(await status(other), 200)
      assert.equal(await status(second), 200, "another account's login drops nothing here")
    })
  })
}

describe('the queue of logins waiting for a password hash', () => {
  // One hash at a time and a longest wait of one millisecond, so a login that has to queue behind
  // another hash is soon past its limit.
  const fixture = useTestServer({
    SCRYPT_N: '16384',
    PASSWORD_HASH_CONCURRENCY: '1',
    LOGIN_QUEUE_MAX_WAIT_SECONDS: '0.001',
  })

  it('answers a login that would wait too long with 503, a message and Retry-After, at once', async () => {
    const api = fixture.api
    await api.register('queued')
    // Sent together so that they compete for the single hashing slot; one after another, none
    // would have to wait.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        api.request('POST', '/api/auth/login', {
          json: { username: 'queued', password: 'not the password' },
        }),
      ),
    )
    // How many are turned away depends on the machine's speed, so the test asks only for at least
    // one 503 and at least one 401.
    const busy = answers.filter((answer) => answer.status === 503)
    assert.ok(busy.length > 0, 'some logins are turned away')
    assert.ok(
      answers.some((answer) => answer.status === 401),
      'the ones in line are answered',
    )
    for (const answer of busy) {
      assert.match(refusalMessage(answer) ?? '', /busy.*try again in \d+ seconds/)
      assert.ok(Number(answer.headers.get('retry-after')) >= 1)
    }
    // Level 50 is "error" in pino, the logger Fastify uses.
    assert.doesNotMatch(fixture.server.logs(), /"level":50/, 'a busy answer is no server fault')
  })
})
