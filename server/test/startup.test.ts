import assert from 'node:assert/strict'
import { chmod, mkdir, writeFile } from 'node:fs/promises'
import { once } from 'node:events'
import net from 'node:net'
import path from 'node:path'
import { describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { parseRawAnswer, startTestServer, testSettings, useTempDir } from './helpers'
import { spawnMain } from './main_process'
import { openToUnprivileged } from './unprivileged'

/** Runs the server's start command as an ordinary user until it exits. */
async function startMain(env: Record<string, string>) {
  const main = spawnMain(env, { asOrdinaryUser: true })
  // A server that started after all is stopped at once, so the test ends either way.
  main.apiUrl.then(
    () => main.child.kill('SIGTERM'),
    () => undefined,
  )
  const { code } = await main.exited
  return { code, stdout: main.stdout(), stderr: main.stderr() }
}

type Unusable = { name: string; prepare: (dir: string) => Promise<string> }

const unusable: Unusable[] = [
  {
    name: 'a read-only file in a writable folder',
    async prepare(dir) {
      const file = path.join(dir, 'readonly.sqlite')
      new Database(file).exec('CREATE TABLE t (x)').close()
      await chmod(file, 0o444)
      return file
    },
  },
  {
    name: 'a new file in a read-only folder',
    async prepare(dir) {
      const folder = path.join(dir, 'locked')
      await mkdir(folder, { mode: 0o555 })
      await chmod(folder, 0o555)
      return path.join(folder, 'lumora.sqlite')
    },
  },
  {
    name: 'a folder where the file should be',
    async prepare(dir) {
      const folder = path.join(dir, 'a-folder.sqlite')
      await mkdir(folder)
      return folder
    },
  },
  {
    name: 'a folder path through a plain file',
    async prepare(dir) {
      const file = path.join(dir, 'plain-file')
      await writeFile(file, 'x')
      return path.join(file, 'lumora.sqlite')
    },
  },
  {
    name: 'a file that is not a database',
    async prepare(dir) {
      const file = path.join(dir, 'text.sqlite')
      await writeFile(file, 'not a database, just some text that is long enough '.repeat(40))
      await chmod(file, 0o666)
      return file
    },
  },
]

describe('starting on a database that cannot be used', () => {
  const temp = useTempDir()

  for (const { name, prepare } of unusable) {
    it(`exits with 1 and one line naming DATABASE_PATH and the path: ${name}`, async () => {
      await openToUnprivileged(temp.path)
      const databasePath = await prepare(temp.path)
      const { code, stdout, stderr } = await startMain({ DATABASE_PATH: databasePath })
      assert.equal(code, 1, stdout)
      assert.doesNotMatch(stdout, /running/)
      const lines = stderr.trim().split('\n')
      assert.equal(lines.length, 1, stderr)
      assert.match(lines[0] ?? '', /^DATABASE_PATH: /)
      assert.ok(lines[0]?.includes(databasePath), stderr)
    })
  }

  it('exits with 1 and one line naming DATABASE_URL, without its password, when PostgreSQL is not there', async () => {
    const url = `postgres://lumora:secret-pw@localhost/lumora?host=${encodeURIComponent(path.join(temp.path, 'no-server'))}`
    const { code, stdout, stderr } = await startMain({ DATABASE_URL: url })
    assert.equal(code, 1, stdout)
    const lines = stderr.trim().split('\n')
    assert.equal(lines.length, 1, stderr)
    assert.match(
      lines[0] ?? '',
      /^DATABASE_URL: cannot use the database postgres:\/\/lumora:\*\*\*@localhost\/lumora/,
    )
    assert.ok(!stderr.includes('secret-pw'))
  })
})

describe('stopping the server', () => {
  const temp = useTempDir()

  // The bound only ends a run in which stopping waits out the client's keep-alive instead.
  it(
    'closes the connection of an answer still under way, rather than waiting on it',
    { timeout: 60_000 },
    async () => {
      const server = await startTestServer(testSettings(temp.path, { IDLE_TIMEOUT_SECONDS: '600' }))
      const { port } = new URL(server.apiUrl)
      const body = '{"username":"nobody","password":"password123"}'
      const socket = net.connect(Number(port), '127.0.0.1')
      const received: Buffer[] = []
      socket.on('data', (chunk: Buffer) => received.push(chunk))
      const closedByServer = once(socket, 'close')
      // Once told to go on, the request is under way, waiting for its body, when the server stops.
      const toldToGoOn = new Promise<void>((resolve) =>
        socket.on('data', (chunk: Buffer) => {
          if (chunk.toString('latin1').startsWith('HTTP/1.1 100')) resolve()
        }),
      )
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Expect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      await toldToGoOn
      const stopped = server.close()
      socket.write(body)
      await Promise.all([stopped, closedByServer])
      const text = Buffer.concat(received).toString('latin1')
      const answer = parseRawAnswer(text.slice(text.indexOf('\r\n\r\n') + 4))
      assert.equal(answer.status, 401, 'the request under way is answered')
      assert.equal(answer.headers.get('connection'), 'close')
    },
  )
})
