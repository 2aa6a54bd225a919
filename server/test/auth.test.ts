/*
 * Tests registration and login over HTTP, once for each database dialect, sending raw bodies where
 * the exact bytes matter. The tests of one dialect share a server and its accounts, so each
 * registers names of its own, and the Content-Type cases log in as the user created by the first
 * test. Besides statuses and messages, they check that passwords are compared exactly as sent and,
 * by reading the database directly, that no secret is stored as it was given.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Settings } from '../src/settings'
import { dialects, refusalMessage, useTestServer } from './helpers'

/** Every stored user and session row, read straight from the database. */
async function dumpAccounts(settings: Settings): Promise<string> {
  // A database address in the settings means PostgreSQL; without one the data is in an SQLite
  // file. Both branches return the rows as one JSON string, which a test can search for text in
  // any column.
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl })
    await client.connect()
    try {
      const users = await client.query('SELECT * FROM users')
      const sessions = await client.query('SELECT * FROM sessions')
      return JSON.stringify([users.rows, sessions.rows])
    } finally {
      // An open connection would keep the test process from ending, so it is closed even when a
      // query fails.
      await client.end()
    }
  }
  // Opened read-only, so looking at the file cannot change the data the server under test is
  // working with.
  const db = new Database(settings.databasePath, { readonly: true })
  try {
    return JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ])
  } finally {
    db.close()
  }
}

for (const dialect of dialects) {
  describe(`registration and login on ${dialect}`, () => {
    const fixture = useTestServer({}, dialect)

    it('registers with 201 and logs in with 200, each answer naming the user and a new token', async () => {
      const registered = await fixture.api.request('POST', '/api/auth/register', {
        json: { username: 'alice', password: 'correct horse' },
      })
      assert.equal(registered.status, 201)
      assert.equal(registered.headers.get('content-type'), 'application/json; charset=utf-8')
      const first = registered.json as { username: string; token: string }
      // Compares the whole list of keys, so an extra field in the answer, such as an internal id
      // or a hash, fails the test.
      assert.deepEqual(Object.keys(first), ['username', 'token'])
      assert.equal(first.username, 'alice')
      // 43 characters of unpadded base64url carry 32 bytes: 256 bits at 6 bits a character need
      // 42.7, rounded up.
      assert.match(first.token, /^[A-Za-z0-9_-]{43}$/)

      const logins = await Promise.all(
        [1, 2].map(() =>
          fixture.api.request('POST', '/api/auth/login', {
            json: { username: 'alice', password: 'correct horse' },
          }),
        ),
      )
      const tokens = logins.map((answer) => {
        assert.equal(answer.status, 200)
        assert.equal((answer.json as { username: string }).username, 'alice')
        return (answer.json as { token: string }).token
      })
      // A set drops duplicates, so a size of 3 means the registration and the two simultaneous
      // logins each got a token of their own.
      assert.equal(new Set([first.token, ...tokens]).size, 3)
      // Later logins must not end earlier sessions, so every token is tried after all of them were
      // given out.
      for (const token of [first.token, ...tokens]) {
        assert.deepEqual(await fixture.api.listTodos(token), [])
      }
    })

    it('keeps passwords exactly as sent: spaces, non-ASCII text and long passwords are not cut', async () => {
      // 200 letters and a final character of two bytes, 202 bytes in all. The wrong password is
      // its first 72 characters, which a hash that reads only 72 bytes, as bcrypt does, would take
      // for the whole.
      const long = 'p'.repeat(200) + 'Ω'
      // Each wrong password is what a careless step might make of the right one: trimmed, turned
      // into ASCII, or cut short. The seven-character one is too short to register, yet login
      // answers 401 and not 400, since it applies no minimum length.
      const cases = [
        { username: 'spaces', password: '  padded  ', wrong: 'padded' },
        { username: 'unicode', password: 'pässwörd✓漢字', wrong: 'passwordv' },
        { username: 'long', password: long, wrong: long.slice(0, 72) },
        { username: 'eight', password: '12345678', wrong: '1234567' },
      ]
      for (const { username, password, wrong } of cases) {
        await fixture.api.register(username, password)
        const good = await fixture.api.request('POST', '/api/auth/login', {
          json: { username, password },
        })
        assert.equal(good.status, 200, username)
        const bad = await fixture.api.request('POST', '/api/auth/login', {
          json: { username, password: wrong },
        })
        assert.equal(bad.status, 401, username)
      }
    })

    it('answers the name as stored and treats names that differ only in case as one account', async () => {
      await fixture.api.register('Carol.Smith-1_x')
      const taken = await fixture.api.request('POST', '/api/auth/register', {
        json: { username: 'carol.smith-1_X', password: 'password123' },
      })
      assert.equal(taken.status, 409)
      // A third spelling of the name; the answer must give the one used at registration, not the
      // one just typed.
      const login = await fixture.api.request('POST', '/api/auth/login', {
        json: { username: 'CAROL.SMITH-1_X', password: 'password123' },
      })
      assert.equal(login.status, 200)
      assert.equal((login.json as { username: string }).username, 'Carol.Smith-1_x')
    })

    // Bodies are kept as raw text, because some are not JSON at all and others have the wrong
    // shape. Most differ from an acceptable request in one point, so the status can be put down to
    // that point. The lengths sit just past the limits: 33 characters for a name, 7 and 257 for a
    // password. At login, a name that breaks the naming rules counts as an unknown user and gets
    // 401, while an empty or wrongly typed field gets 400.
    const refusals: { name: string; path: string; body: string; status: number }[] = [
      {
        name: 'a taken name',
        path: 'register',
        body: '{"username":"fay","password":"another password"}',
        status: 409,
      },
      {
        name: 'an empty name',
        path: 'register',
        body: '{"username":"","password":"password123"}',
        status: 400,
      },
      {
        name: 'a name with a space',
        path: 'register',
        body: '{"username":"al ice","password":"password123"}',
        status: 400,
      },
      {
        name: 'a name with a letter outside ASCII',
        path: 'register',
        body: '{"username":"jürgen","password":"password123"}',
        status: 400,
      },
      {
        name: 'a name of 33 characters',
        path: 'register',
        body: JSON.stringify({ username: 'a'.repeat(33), password: 'password123' }),
        status: 400,
      },
      {
        name: 'a password of 7 characters',
        path: 'register',
        body: '{"username":"dave","password":"1234567"}',
        status: 400,
      },
      {
        name: 'a password of 257 characters',
        path: 'register',
        body: JSON.stringify({ username: 'dave', password: 'x'.repeat(257) }),
        status: 400,
      },
      { name: 'a missing password', path: 'register', body: '{"username":"dave"}', status: 400 },
      {
        name: 'a password that is a number',
        path: 'register',
        body: '{"username":"dave","password":12345678}',
        status: 400,
      },
      {
        name: 'a body that is an array',
        path: 'register',
        body: '["dave","password123"]',
        status: 400,
      },
      { name: 'a body that is null', path: 'register', body: 'null', status: 400 },
      { name: 'an empty body', path: 'register', body: '', status: 400 },
      {
        name: 'malformed JSON',
        path: 'register',
        body: '{"username":"dave","password":',
        status: 400,
      },
      {
        name: 'a wrong password',
        path: 'login',
        body: '{"username":"fay","password":"wrong horse"}',
        status: 401,
      },
      {
        name: 'an unknown user',
        path: 'login',
        body: '{"username":"nobody","password":"correct horse"}',
        status: 401,
      },
      {
        name: 'a name that could never be registered',
        path: 'login',
        body: '{"username":"no body","password":"correct horse"}',
        status: 401,
      },
      {
        name: 'an empty password',
        path: 'login',
        body: '{"username":"fay","password":""}',
        status: 400,
      },
      {
        name: 'a username that is not text',
        path: 'login',
        body: '{"username":["fay"],"password":"correct horse"}',
        status: 400,
      },
      { name: 'malformed JSON', path: 'login', body: '{"username":', status: 400 },
    ]
    describe('refusals', () => {
      // The user the refusals are about, registered here so that each case also runs alone.
      before(async () => {
        const registered = await fixture.api.request('POST', '/api/auth/register', {
          json: { username: 'fay', password: 'correct horse' },
        })
        assert.equal(registered.status, 201)
      })

      // One test per row, so a failure names its case and the others still run.
      for (const { name, path, body, status } of refusals) {
        it(`refuses ${path} with ${name} with ${status} and a message for a person`, async () => {
          const answer = await fixture.api.request('POST', `/api/auth/${path}`, { raw: body })
          assert.equal(answer.status, status)
          assert.ok(refusalMessage(answer), answer.text)
          // Fastify's own error codes begin with FST_; finding one, or the word undefined, would
          // mean an internal text reached the user.
          assert.doesNotMatch(refusalMessage(answer) ?? '', /FST_|Error|undefined/)
        })
      }
    })

    it('gives one message for an unknown user and a wrong password', async () => {
      await fixture.api.register('gina', 'correct horse')
      const wrong = await fixture.api.request('POST', '/api/auth/login', {
        json: { username: 'gina', password: 'wrong horse' },
      })
      const unknown = await fixture.api.request('POST', '/api/auth/login', {
        json: { username: 'nobody', password: 'correct horse' },
      })
      // A difference in wording would tell a stranger which usernames exist.
      assert.equal(refusalMessage(wrong), refusalMessage(unknown))
    })

    it('refuses a body that is not UTF-8 instead of guessing its characters', async () => {
      // The byte 0xe9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence that the
      // digit after it cannot continue. Decoded leniently, the password would be nine characters
      // and long enough to accept, so only a strict decoder refuses it.
      const bytes = Buffer.concat([
        Buffer.from('{"username":"latin","password":"caf'),
        Buffer.from([0xe9]),
        Buffer.from('12345"}'),
      ])
      const answer = await fixture.api.request('POST', '/api/auth/register', { raw: bytes })
      assert.equal(answer.status, 400)
      assert.ok(refusalMessage(answer))
    })

    const oversized = [
      { path: 'register', field: 'password' },
      { path: 'login', field: 'password' },
      { path: 'register', field: 'username' },
      { path: 'login', field: 'username' },
    ]
    for (const { path, field } of oversized) {
      it(`refuses ${path} with a ${field} over the body limit with 400, in words for a person`, async () => {
        // The computed key comes last and so replaces the ordinary value of the same name, leaving
        // the other field valid.
        const body = JSON.stringify({
          username: 'big',
          password: 'password123',
          [field]: 'x'.repeat(20_000),
        })
        const answer = await fixture.api.request('POST', `/api/auth/${path}`, { raw: body })
        // Fastify's usual answer to a body over the limit is 413, so this holds only while that
        // error is turned into a 400 with its own message.
        assert.equal(answer.status, 400)
        assert.equal(refusalMessage(answer), 'The username or password is too long.')
      })
    }

    it('refuses a name or password holding half a character, so two passwords never become one', async () => {
      // The doubled backslash sends the escape itself, so the body is plain ASCII and passes any
      // UTF-8 check. The lone surrogate appears only once the JSON is parsed, and has to be caught
      // after that.
      const registered = await fixture.api.request('POST', '/api/auth/register', {
        raw: '{"username":"halves","password":"\\ud800abcdefgh"}',
      })
      assert.equal(registered.status, 400)
      assert.ok(refusalMessage(registered))
      // U+FFFD is what UTF-8 encoding puts in place of a lone surrogate. This account's password
      // is therefore what the first two attempts below would turn into if they reached the hash,
      // and both would log in.
      await fixture.api.register('whole', '\ufffdabcdefgh')
      // The third attempt has the right password and puts the half character in the username, so
      // that field is checked as well.
      const attempts = [
        '{"username":"whole","password":"\\ud800abcdefgh"}',
        '{"username":"whole","password":"\\udc00abcdefgh"}',
        '{"username":"whole\\udfff","password":"\\ufffdabcdefgh"}',
      ]
      for (const raw of attempts) {
        const login = await fixture.api.request('POST', '/api/auth/login', { raw })
        assert.equal(login.status, 400, raw)
        assert.ok(refusalMessage(login))
      }
      // The two escapes form one valid pair, U+1F331, so the rule refuses lone halves and not
      // every surrogate.
      const paired = await fixture.api.request('POST', '/api/auth/register', {
        raw: '{"username":"paired","password":"\\ud83c\\udf31abcdefgh"}',
      })
      assert.equal(paired.status, 201, 'a pair of halves is one whole character')
    })

    // UTF-8 is accepted with no charset named, quoted, in capitals or without the hyphen. The body
    // is the same ASCII text each time, so a 415 follows from the header alone. The 200 cases need
    // alice, whom the first test of this group registers.
    const charsets: { contentType: string; status: number }[] = [
      { contentType: 'application/json', status: 200 },
      { contentType: 'application/json; charset=utf-8', status: 200 },
      { contentType: 'application/json;charset="UTF-8"', status: 200 },
      { contentType: 'application/json; charset=utf8', status: 200 },
      { contentType: 'application/json; charset=iso-8859-1', status: 415 },
      { contentType: 'application/json; charset="windows-1252"', status: 415 },
      { contentType: 'application/json; charset=utf-16', status: 415 },
    ]
    for (const { contentType, status } of charsets) {
      it(`answers a login sent as ${contentType} with ${status}`, async () => {
        const answer = await fixture.api.request('POST', '/api/auth/login', {
          raw: '{"username":"alice","password":"correct horse"}',
          headers: { 'content-type': contentType },
        })
        assert.equal(answer.status, status, answer.text)
        if (status !== 200) assert.ok(refusalMessage(answer))
      })
    }

    it('refuses a body that is not JSON by its Content-Type with 415', async () => {
      // The form names a real user, but the type is refused before any login is tried, hence 415
      // and not 401.
      const answer = await fixture.api.request('POST', '/api/auth/login', {
        raw: 'username=alice&password=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      assert.equal(answer.status, 415)
      assert.ok(refusalMessage(answer))
    })

    it('stores neither passwords nor tokens in the clear', async () => {
      const password = 'stored-secret-42'
      const token = await fixture.api.register('erin', password)
      const dump = await dumpAccounts(fixture.settings)
      {
        // Shows that the dump really holds this account; without it, the three checks for missing
        // text would also pass on an empty dump.
        assert.ok(dump.includes('erin'))
        assert.ok(!dump.includes(password))
        assert.ok(!dump.includes(token))
        // The same token written as hex, in case its decoded bytes were stored in that form
        // instead of the text the client holds.
        assert.ok(!dump.includes(Buffer.from(token, 'base64url').toString('hex')))
      }
    })
  })
}
