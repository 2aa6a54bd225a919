/*
 * Exercises login and registration through the real fetch client against the loopback server. A
 * test sets the answer, calls an operation by its method name, and checks the recorded request,
 * the user or error that comes back, or the lines in the debug log. Most tables run both
 * operations, because they share the request form but differ in path, success status and what they
 * log. The server, the log and the client are new for each test.
 */
import { ConnectionFailure, ServerFailure, isFailure } from '../../../../core/errors/failure'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import { BodyDecodingError } from '../../../../platform/http/http_client'
import { AnswerFormatError } from '../json_answer'
import { ApiDataSource } from './api_data_source'
import { json, raw, refusingOrigin, loopbackTestBed } from './__tests__/loopback_backend'

// The build's origin is not used here: every client below is given the loopback one.
jest.mock('../../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))

type Operation = 'loginUser' | 'registerUser'

/**
 * Must stay above the beforeEach below: hooks run in the order they are registered, and the client
 * needs the origin of the server this one starts.
 */
const bed = loopbackTestBed()
let client: ApiDataSource

beforeEach(() => {
  client = new ApiDataSource(new FetchHttpClient(), bed.backend.origin)
})

/**
 * Hands back the rejection reason, so that a test can make several checks on one error. The final
 * throw stands outside the try; inside it, the catch would return it as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error('expected the call to fail')
}

describe('the wire form', () => {
  it.each<[Operation, string, number]>([
    ['loginUser', '/api/auth/login', 200],
    ['registerUser', '/api/auth/register', 201],
  ])('%s posts compact UTF-8 JSON to %s', async (operation, path, status) => {
    bed.backend.answerWith(json(status, { username: 'zoë', token: 't' }))

    await client[operation]('zoë_日本', '  pass word  ')

    const [request] = bed.backend.received
    expect(request?.method).toBe('POST')
    expect(request?.url).toBe(path)
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(request?.headers.authorization).toBeUndefined()
    // Compared byte for byte, which fixes the member order, the lack of spaces between members,
    // the untouched spaces around the password and the non-ASCII letters as UTF-8 bytes.
    expect(request?.body).toEqual(
      Buffer.from('{"username":"zoë_日本","password":"  pass word  "}', 'utf8'),
    )
    // The searched text is a backslash followed by "u", the start of a JSON escape.
    expect(request?.body.includes(Buffer.from('\\u'))).toBe(false)
  })
})

describe('a successful answer', () => {
  it.each<[Operation, number]>([
    ['loginUser', 200],
    ['registerUser', 201],
  ])('%s yields the user the answer names', async (operation, status) => {
    bed.backend.answerWith(json(status, { username: 'Alice', token: 'tok-1', extra: 1 }))

    const user = await client[operation]('alice', 'secret')

    expect(user).toMatchObject({ username: 'Alice', token: 'tok-1' })
    expect(user.toEntity()).toEqual({ username: 'Alice', token: 'tok-1' })
  })

  // With the success status the answer is read as a user, so each body breaks one rule: no token,
  // a token that is a number, an array around the object, no username, and null in place of an
  // object.
  it.each<[Operation, number, unknown]>([
    ['loginUser', 200, { username: 'a' }],
    ['loginUser', 200, { username: 'a', token: 7 }],
    ['loginUser', 200, [{ username: 'a', token: 't' }]],
    ['registerUser', 201, { token: 't' }],
    ['registerUser', 201, null],
  ])('%s answered %i with %j fails with a type error', async (operation, status, body) => {
    bed.backend.answerWith(json(status, body))

    const error = await failureOf(client[operation]('a', 'b'))

    expect(error).toBeInstanceOf(TypeError)
  })
})

describe('a refusal', () => {
  // Each operation has exactly one success status, 200 for login and 201 for registration. The
  // other's success status is therefore a refusal here, even though the body also holds a complete
  // user.
  it.each<[Operation, number]>([
    ['loginUser', 401],
    ['loginUser', 201],
    ['registerUser', 409],
    ['registerUser', 200],
  ])('%s answered %i fails with the backend message unchanged', async (operation, status) => {
    bed.backend.answerWith(
      json(status, { message: 'Nope: "x" — ünïcode', username: 'a', token: 't' }),
    )

    const error = await failureOf(client[operation]('a', 'b'))

    expect(error).toBeInstanceOf(ServerFailure)
    expect((error as ServerFailure).message).toBe('Nope: "x" — ünïcode')
  })

  // The status makes these refusals, and a refusal needs a string "message". The first two bodies
  // lack one although they name a user, the third has a number, and the fourth is a bare JSON
  // string, so reading the message throws before a ServerFailure can be built.
  it.each<[Operation, number, unknown]>([
    ['loginUser', 201, { username: 'a', token: 't' }],
    ['registerUser', 200, { username: 'a', token: 't' }],
    ['loginUser', 400, { message: 42 }],
    ['registerUser', 400, 'message'],
  ])('%s answered %i with %j fails with a type error', async (operation, status, body) => {
    bed.backend.answerWith(json(status, body))

    const error = await failureOf(client[operation]('a', 'b'))

    expect(error).toBeInstanceOf(TypeError)
  })

  // In ISO-8859-1 the é is the single byte 0xe9. Read as UTF-8, the same bytes would be invalid
  // and the message lost.
  it('reads an answer without a charset as ISO-8859-1', async () => {
    bed.backend.answerWith(
      raw(400, 'text/plain', Buffer.from('{"message":"Caf\xe9 ferm\xe9"}', 'latin1')),
    )

    const error = await failureOf(client.loginUser('a', 'b'))

    expect(error).toEqual(expect.any(ServerFailure))
    expect((error as ServerFailure).message).toBe('Café fermé')
  })
})

// The body is decoded before the status is looked at, so an HTML page ends in a format error
// whatever its status. Callers that test for a Failure must not mistake it for a message meant for
// the user.
describe('a malformed answer', () => {
  it.each<Operation>(['loginUser', 'registerUser'])(
    '%s answered 502 with an HTML page fails with a format error, not a failure',
    async (operation) => {
      bed.backend.answerWith(raw(502, 'text/html', '<html><body>Bad Gateway</body></html>'))

      const error = await failureOf(client[operation]('a', 'b'))

      expect(error).toBeInstanceOf(AnswerFormatError)
      expect(isFailure(error)).toBe(false)
    },
  )

  it.each<[Operation, string]>([
    ['loginUser', 'Response Code: 200'],
    ['registerUser', 'Response code 200'],
  ])(
    '%s fails with a format error when a JSON answer is not valid UTF-8, after logging the status',
    async (operation, statusLine) => {
      // The byte 0xff cannot occur in UTF-8, so reading the text throws. The status line is logged
      // before that, and no body line follows.
      bed.backend.answerWith(
        raw(200, 'application/json', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      )

      const error = await failureOf(client[operation]('a', 'b'))

      expect(error).toBeInstanceOf(BodyDecodingError)
      expect(bed.log.lines).toEqual([statusLine])
    },
  )
})

describe('no answer', () => {
  // Login alone logs a line when there is no connection; registration fails with the same message
  // but silently.
  it.each<[Operation, string[]]>([
    ['loginUser', ['connection error']],
    ['registerUser', []],
  ])('%s fails with a connection failure and logs %j', async (operation, lines) => {
    const unreachable = new ApiDataSource(new FetchHttpClient(), await refusingOrigin())

    const error = await failureOf(unreachable[operation]('a', 'b'))

    expect(error).toBeInstanceOf(ConnectionFailure)
    expect((error as ConnectionFailure).message).toBe(
      'Failed to Connect to the Server, Please try again!',
    )
    expect(bed.log.lines).toEqual(lines)
  })

  it('treats an answer cut off mid-body as no answer', async () => {
    bed.backend.answerWith((response) => {
      // Announces 100 bytes and sends 12. The socket is destroyed a turn later, so that the start
      // of the answer can leave first.
      response.writeHead(200, { 'Content-Length': '100' }).write('{"username":')
      setImmediate(() => response.destroy())
    })

    const error = await failureOf(client.loginUser('a', 'b'))

    expect(error).toBeInstanceOf(ConnectionFailure)
  })
})

describe('the debug log', () => {
  it('logs the status and the login answer with the token masked', async () => {
    bed.backend.answerWith(json(200, { username: 'Alice', token: 'secret-token-1' }))

    await client.loginUser('alice', 'pw')

    // The wording differs between the two operations, "Responce" included, and is compared
    // exactly.
    expect(bed.log.lines).toEqual([
      'Response Code: 200',
      'Responce body: {"username":"Alice","token":"***"}',
    ])
  })

  it('logs the status and the decoded registration answer with the token masked', async () => {
    bed.backend.answerWith(json(201, { token: 'secret-token-2', username: 'Bob' }))

    await client.registerUser('bob', 'pw')

    expect(bed.log.lines).toEqual([
      'Response code 201',
      'Response body: {"token":"***","username":"Bob"}',
    ])
  })

  it.each<Operation>(['loginUser', 'registerUser'])(
    '%s never logs a token, even one repeated in the answer',
    async (operation) => {
      // JSON.parse keeps just the last of two equal members, "secret-b". Login logs the text as
      // received, so both values have to be masked there; masking by the decoded object alone
      // would let "secret-a" through.
      bed.backend.answerWith(
        raw(200, 'application/json', '{"token":"secret-a","username":"x","token":"secret-b"}'),
      )

      // Status 200 is a refusal for registration, and without a "message" the call rejects. The
      // log lines are written before that, so the error is dropped here.
      await client[operation]('a', 'password-1').catch(() => undefined)

      expect(bed.log.lines.join('\n')).not.toMatch(/secret|password-1/)
    },
  )

  it.each<[Operation, number, string]>([
    ['loginUser', 200, 'Responce body: {\n  "token" : "***",\n  "username": "Caf\\u00e9"\n}'],
    ['registerUser', 201, 'Response body: {"token":"***","username":"Café"}'],
  ])(
    '%s logs the login body as received but the registration body as decoded',
    async (operation, status, line) => {
      bed.backend.answerWith(
        raw(
          status,
          'application/json',
          '{\n  "token" : "secret-token-3",\n  "username": "Caf\\u00e9"\n}',
        ),
      )

      await client[operation]('a', 'b')

      expect(bed.log.lines[1]).toBe(line)
    },
  )

  // Login logs the body before decoding it, so the page appears in the log. Registration decodes
  // first, and the format error leaves it with the status line alone.
  it.each<[Operation, string[]]>([
    ['loginUser', ['Response Code: 502', 'Responce body: <h1>Bad Gateway</h1>']],
    ['registerUser', ['Response code 502']],
  ])('%s answered with a body that is not JSON logs %j', async (operation, lines) => {
    bed.backend.answerWith(raw(502, 'text/html', '<h1>Bad Gateway</h1>'))

    await failureOf(client[operation]('a', 'b'))

    expect(bed.log.lines).toEqual(lines)
  })
})
