import { CellContainer, StateError } from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { sessionProvider } from '../../../../core/common/providers/session_provider'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import type { HttpClient, HttpRequest } from '../../../../platform/http/http_client'
import { openTestPreferences } from '../../../../platform/preferences/memory_key_value_storage'
import {
  json,
  loopbackTestBed,
  raw,
  refusingOrigin,
  type Answer,
} from '../../../auth/data/datasources/__tests__/loopback_backend'
import { TaskModel } from '../models/task_model'
import { ApiDataSource, apiDSProvider, todoConnectionMessage } from './api_data_source'

// The build's origin is not used here: every client below is given the loopback one.
jest.mock('../../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))

/**
 * The names are exactly the client's method names, which lets `run` call a method by indexing with
 * the operation.
 */
type Operation = 'getTodos' | 'setNewTodo' | 'deleteTodo' | 'changeCompleted'

const token = 'tok-7f3a'
/**
 * The title holds a character outside ASCII, so a body encoded in anything but UTF-8 would not
 * match the expected bytes.
 */
const open = new TaskModel('0b5c7e4e-2f1d-4a8e-9c3b-5d6e7f8a9b0c', 'Buy milk ✓', false)
const done = new TaskModel('srv-42', 'Call Zoë', true)

const bed = loopbackTestBed()
let client: ApiDataSource

// The origin is read inside the hook, so each test's client points at the backend its bed holds at
// that moment and shares nothing with the client before it.
beforeEach(() => {
  client = new ApiDataSource(token, new FetchHttpClient(), bed.backend.origin)
})

/** Runs the operation; a change of completion asks for the opposite of the model's. */
function run(operation: Operation, on: ApiDataSource = client, model = open): Promise<unknown> {
  if (operation === 'changeCompleted') return on.changeCompleted(model, !model.completed)
  // With the other two ruled out, only `setNewTodo` and `deleteTodo` are left; both take the model
  // alone, so one indexed call serves them.
  return operation === 'getTodos' ? on.getTodos() : on[operation](model)
}

/**
 * Turns a rejection into a value, so that a test can check both its class and its contents.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  // Thrown outside the `try`: inside it, the `catch` would hand this error back as though the call
  // had failed.
  throw new Error('expected the call to fail')
}

const plain = (status: number, text = 'ok'): Answer => raw(status, 'text/plain', text)
/**
 * One accepted answer for each operation. Only `getTodos` needs a JSON array, since it is the one
 * that parses the body on success.
 */
const success: Record<Operation, Answer> = {
  getTodos: json(200, []),
  setNewTodo: plain(201),
  deleteTodo: plain(200),
  changeCompleted: plain(200),
}

// What Node's fetch adds on its own; anything else on the wire is the program's.
const transportHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
])

describe('the wire form', () => {
  // The columns are operation, model, method, url, content type and body. An undefined content
  // type means the header must be absent, and an undefined body means that no bytes are sent.
  it.each<[Operation, TaskModel, string, string, string | undefined, string | undefined]>([
    ['getTodos', open, 'GET', '/api/todos', 'application/json', undefined],
    [
      'setNewTodo',
      open,
      'POST',
      '/api/todos',
      'application/json; charset=utf-8',
      `{"_id":"${open.id}","title":"Buy milk ✓","completed":false}`,
    ],
    ['deleteTodo', done, 'DELETE', '/api/todos?id=srv-42', undefined, undefined],
    [
      'changeCompleted',
      open,
      'PUT',
      `/api/todos?id=${open.id}`,
      'application/json; charset=utf-8',
      '{"completed":true}',
    ],
    [
      'changeCompleted',
      done,
      'PUT',
      '/api/todos?id=srv-42',
      'application/json; charset=utf-8',
      '{"completed":false}',
    ],
  ])('%s of %p sends %s %s', async (operation, model, method, url, contentType, body) => {
    bed.backend.answerWith(success[operation])

    await run(operation, client, model)

    const [request] = bed.backend.received
    expect(request?.method).toBe(method)
    expect(request?.url).toBe(url)
    expect(request?.headers.authorization).toBe(`Bearer ${token}`)
    expect(request?.headers['content-type']).toBe(contentType)
    // What is left after Node's own headers are taken out must be the client's, so a header added
    // to the client by mistake fails here even though no row names it.
    const ours = Object.keys(request?.headers ?? {}).filter((name) => !transportHeaders.has(name))
    expect(ours.sort()).toEqual(
      contentType === undefined ? ['authorization'] : ['authorization', 'content-type'],
    )
    // Compared as bytes, not text: the check mark in the title must arrive as the three bytes e2
    // 9c 93.
    expect(request?.body).toEqual(Buffer.from(body ?? '', 'utf8'))
  })

  it.each([true, false])(
    'a change of completion sends the value asked for (%p), whatever the model holds',
    async (completed) => {
      bed.backend.answerWith(plain(200))
      // `done` is already completed, so the `true` case asks for the value it holds. A client that
      // sent the opposite of the model would send false there and fail.
      await client.changeCompleted(done, completed)
      expect(bed.backend.received[0]?.body.toString()).toBe(`{"completed":${completed}}`)
    },
  )

  // Fetch trims a header value's outer white space (as HTTP itself does), so the wire carries
  // "Bearer"; what the client asks for is "Bearer " with nothing after it.
  it.each<Operation>(['getTodos', 'setNewTodo', 'deleteTodo', 'changeCompleted'])(
    '%s with an empty token still sends the bearer scheme',
    async (operation) => {
      bed.backend.answerWith(success[operation])
      const asked: HttpRequest[] = []
      const fetchClient = new FetchHttpClient()
      // Notes each request before fetch touches its headers, then passes it on, so the test can
      // compare what was asked with what arrived.
      const recording: HttpClient = {
        send: (request) => {
          asked.push(request)
          return fetchClient.send(request)
        },
      }

      await run(operation, new ApiDataSource('', recording, bed.backend.origin))

      expect(asked[0]?.headers?.Authorization).toBe('Bearer ')
      expect(bed.backend.received[0]?.headers.authorization).toBe('Bearer')
    },
  )

  it('keeps an id with query characters inside the one "id" value', async () => {
    bed.backend.answerWith(plain(200))
    await client.deleteTodo(new TaskModel('a&b=c#d e', 't', false))
    const url = new URL(bed.backend.received[0]!.url, bed.backend.origin)
    // Listing all pairs also proves there is no second parameter. Unescaped, this id would be cut
    // at the `#` and split at the `&`, giving id "a" and a stray b "c".
    expect([...url.searchParams]).toEqual([['id', 'a&b=c#d e']])
  })

  // Node's fetch (only tests run on it) cannot send a byte body again after a 307 or 308, so the
  // redirects here are of requests without a body.
  it.each<[Operation, number]>([
    ['getTodos', 301],
    ['getTodos', 302],
    ['deleteTodo', 307],
    ['deleteTodo', 308],
  ])('%s follows a %i redirect to the place it names', async (operation, status) => {
    // The first request is sent on to the same path and query under `/moved`; the prefix then
    // marks the second one, which gets the normal answer, so the redirect happens once.
    bed.backend.answerWith((response, request) => {
      if (request.url.startsWith('/moved')) return success[operation](response, request)
      response.writeHead(status, { Location: `/moved${request.url}` }).end()
    })

    await run(operation)

    expect(bed.backend.received.map((request) => request.url.split('?')[0])).toEqual([
      '/api/todos',
      '/moved/api/todos',
    ])
    // The redirect stays on one origin, where fetch keeps the Authorization header; across origins
    // it would drop it.
    expect(bed.backend.received[1]?.headers.authorization).toBe(`Bearer ${token}`)
  })
})

describe('the status of the answer', () => {
  const messages: Record<Operation, string> = {
    getTodos: 'Failed to fetch todos',
    setNewTodo: 'Failed to add a task, please try again later',
    deleteTodo: 'Failed to delete the task.',
    changeCompleted: 'Failed to Change The State.',
  }
  const accepted: Record<Operation, readonly number[]> = {
    getTodos: [200],
    // A 409 to a create: the task is there under the id the device chose (an earlier attempt
    // landed). A 404 to a delete: the task is gone, as asked.
    setNewTodo: [200, 201, 409],
    deleteTodo: [200, 404],
    changeCompleted: [200, 201],
  }
  // Crosses the 4 operations with 9 statuses into 36 cases, so a status missing from `accepted` is
  // checked to be a refusal, not skipped.
  const rows = (Object.keys(messages) as Operation[]).flatMap((operation) =>
    [200, 201, 204, 302, 400, 401, 404, 409, 500].map((status) => [operation, status] as const),
  )

  it.each(rows)('%s answered %i', async (operation, status) => {
    // A 302 without Location is a final answer for fetch, like any other refusal.
    bed.backend.answerWith(
      operation === 'getTodos'
        ? json(status, [{ _id: 'a', title: 'A', completed: false }])
        : plain(status),
    )

    if (accepted[operation].includes(status)) {
      await expect(run(operation)).resolves.toEqual(
        operation === 'getTodos' ? [new TaskModel('a', 'A', false)] : undefined,
      )
    } else {
      const failure = await failureOf(run(operation))
      expect(failure).toBeInstanceOf(ServerFailure)
      expect((failure as ServerFailure).message).toBe(messages[operation])
    }
  })

  it.each<Operation>(['getTodos', 'setNewTodo', 'deleteTodo', 'changeCompleted'])(
    '%s refused with a body that is not valid text is still the refusal',
    async (operation) => {
      // The byte c3 opens a two-byte UTF-8 sequence and 28 cannot continue it, so decoding throws.
      // The client catches that while building its log line and goes on to the status; otherwise
      // the outcome would be a connection failure.
      bed.backend.answerWith(raw(500, 'text/plain; charset=utf-8', Buffer.from([0xc3, 0x28])))
      const failure = await failureOf(run(operation))
      expect(failure).toEqual(new ServerFailure(messages[operation], 500))
    },
  )
})

describe('the task list', () => {
  // The ids arrive as "z" then "a", so a client that sorted them would fail, and the empty title
  // must be kept as a valid one.
  it('keeps the server order and ignores further keys', async () => {
    bed.backend.answerWith(
      json(200, [
        { _id: 'z', title: 'last made', completed: true, owner: 'x' },
        { _id: 'a', title: '', completed: false },
      ]),
    )
    expect(await client.getTodos()).toEqual([
      new TaskModel('z', 'last made', true),
      new TaskModel('a', '', false),
    ])
  })

  // Each answer has status 200, so the fault lies in the body alone. The error thrown while
  // decoding or parsing is logged once and replaced by the connection failure; one bad element
  // rejects the whole list, with no partial result.
  it.each<[string, Answer]>([
    ['an object instead of an array', json(200, { todos: [] })],
    [
      'an element whose "completed" is a number',
      json(200, [{ _id: 'a', title: 'A', completed: 0 }]),
    ],
    [
      'an element whose "completed" is a string',
      json(200, [{ _id: 'a', title: 'A', completed: 'false' }]),
    ],
    ['one good and one bad element', json(200, [{ _id: 'a', title: 'A', completed: false }, null])],
    ['text that is not JSON', raw(200, 'application/json', '<html>')],
    ['bytes that are not UTF-8', raw(200, 'application/json', Buffer.from([0x5b, 0xff, 0x5d]))],
  ])('is a connection failure for %s', async (_, answer) => {
    bed.backend.answerWith(answer)
    const failure = await failureOf(client.getTodos())
    expect(failure).toEqual(new ConnectionFailure(todoConnectionMessage))
    expect(bed.log.lines).toHaveLength(1)
    expect(bed.log.lines[0]).toMatch(/^error : /)
  })

  it('reads an answer without Content-Type as Latin-1', async () => {
    // The byte e9 is "é" in Latin-1 but is not valid UTF-8 on its own here, so the two readings
    // cannot be confused.
    bed.backend.answerWith((response) =>
      response
        .writeHead(200)
        .end(Buffer.from('[{"_id":"a","title":"caf\xe9","completed":false}]', 'latin1')),
    )
    expect(await client.getTodos()).toEqual([new TaskModel('a', 'café', false)])
  })
})

describe('the debug log', () => {
  // A refusal adds no line of its own: the client rethrows it past the error logger, so only the
  // lines written on receiving the answer appear. A fetched list is not logged at all.
  it.each<[Operation, Answer, string[]]>([
    ['getTodos', json(200, []), []],
    ['getTodos', plain(500, 'boom'), ['failed : boom']],
    ['setNewTodo', plain(201, 'made'), ['Response body: made', 'Response code: 201']],
    ['setNewTodo', plain(500, 'boom'), ['Response body: boom', 'Response code: 500']],
    ['deleteTodo', plain(200, 'gone'), ['Response body: gone', 'Response code: 200']],
    ['changeCompleted', plain(201, 'set'), ['Response: set', 'Response Code: 201']],
    ['changeCompleted', plain(404, 'no'), ['Response: no', 'Response Code: 404']],
  ])('%s logs its answer as the lines given', async (operation, answer, lines) => {
    bed.backend.answerWith(answer)
    // Some rows are refusals; the rejection is swallowed because only the log matters here.
    await run(operation).catch(() => undefined)
    expect(bed.log.lines).toEqual(lines)
  })

  // The first two operations log the error itself, the other two a fixed text, and each pattern is
  // bound to its operation's exact wording.
  it.each<[Operation, RegExp]>([
    ['getTodos', /^error : HttpConnectionError: /],
    ['setNewTodo', /^error: HttpConnectionError: /],
    ['deleteTodo', /^connection error$/],
    ['changeCompleted', /^failed to connect$/],
  ])(
    '%s without a backend fails with the connection message and logs it',
    async (operation, line) => {
      const unreachable = new ApiDataSource(token, new FetchHttpClient(), await refusingOrigin())

      const failure = await failureOf(run(operation, unreachable))

      expect(failure).toEqual(new ConnectionFailure(todoConnectionMessage))
      expect(bed.log.lines).toHaveLength(1)
      expect(bed.log.lines[0]).toMatch(line)
    },
  )

  it('never carries the token', async () => {
    bed.backend.answerWith(plain(500, 'refused'))
    for (const operation of ['getTodos', 'setNewTodo', 'deleteTodo', 'changeCompleted'] as const) {
      await run(operation).catch(() => undefined)
    }
    const unreachable = new ApiDataSource(token, new FetchHttpClient(), await refusingOrigin())
    await unreachable.getTodos().catch(() => undefined)
    // Checked first, because an empty log would satisfy the next line without proving anything.
    expect(bed.log.lines.length).toBeGreaterThan(0)
    expect(bed.log.lines.join('\n')).not.toContain(token)
  })
})

describe('apiDSProvider', () => {
  async function containerWith(stored: Record<string, string>) {
    const { prefs } = await openTestPreferences(stored)
    return new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs)] })
  }

  it('makes the client with the signed-in token, fixed for as long as the cell lives', async () => {
    const container = await containerWith({ currentUsername: 'ada', token: 'tok-1' })
    // The subscription keeps the auto-dispose cell in use between the reads, so the second read
    // meets the same client and not a newly made one.
    const stop = container.listen(apiDSProvider, () => undefined)
    expect(container.read(apiDSProvider).token).toBe('tok-1')
    // The provider watches the session and not the preferences, so a token stored later does not
    // reach the client already made.
    await container.read(prefsProvider).setString('token', 'tok-2')
    expect(container.read(apiDSProvider).token).toBe('tok-1')
    stop()
  })

  it('fails to be made, without retrying, while nobody is signed in', async () => {
    const container = await containerWith({ currentUsername: '', token: '' })
    expect(() => container.read(apiDSProvider)).toThrow(StateError)
  })

  it('is dropped when the session ends and made with the next sign-in token', async () => {
    const container = await containerWith({ currentUsername: 'ada', token: 'tok-1' })
    const seen: string[] = []
    container.listen(apiDSProvider, () => undefined)
    seen.push(container.read(apiDSProvider).token)
    container.read(sessionProvider.notifier).end()
    // Read between the two sessions, to show that the first user's client is no longer handed out
    // once the session has ended.
    expect(() => container.read(apiDSProvider)).toThrow(StateError)
    container.read(sessionProvider.notifier).start({ username: 'bob', token: 'tok-b' })
    seen.push(container.read(apiDSProvider).token)
    expect(seen).toEqual(['tok-1', 'tok-b'])
  })
})
