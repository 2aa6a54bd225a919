import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import {
  dialects,
  parseRawAnswer,
  refusalMessage,
  requestBytes,
  sendRaw,
  useTestServer,
} from './helpers'

const uuid = (n: number) => `0b6f3c1e-8a2d-4f5b-9c7e-${String(n).padStart(12, '0')}`

for (const dialect of dialects) {
  describe(`the task list on ${dialect}`, () => {
    const fixture = useTestServer({}, dialect)
    let alice: string
    let bob: string

    before(async () => {
      alice = await fixture.api.register('alice')
      bob = await fixture.api.register('bob')
    })

    it('compresses answers over a kilobyte for clients that take it, and no others', async () => {
      const carol = await fixture.api.register(`carol-${dialect}`)
      const long = { _id: 'long-title', title: 'a long title '.repeat(76), completed: false }
      const created = await requestBytes(
        `${fixture.server.apiUrl}/api/todos`,
        {
          authorization: `Bearer ${carol}`,
          'content-type': 'application/json',
          'accept-encoding': 'gzip',
        },
        'POST',
        JSON.stringify(long),
      )
      assert.equal(created.status, 201)
      assert.equal(created.headers['content-encoding'], 'gzip')
      assert.deepEqual(JSON.parse(gunzipSync(created.body).toString()), long)
      for (let i = 0; i < 20; i++) {
        await fixture.api.addTodo(carol, { _id: `t${i}`, title: `Task ${i}`, completed: false })
      }
      const expected = await fixture.api.listTodos(carol)
      const list = (accept: string) =>
        requestBytes(`${fixture.server.apiUrl}/api/todos`, {
          authorization: `Bearer ${carol}`,
          'accept-encoding': accept,
        })
      const br = await list('gzip, br')
      assert.equal(br.headers['content-encoding'], 'br')
      assert.deepEqual(JSON.parse(brotliDecompressSync(br.body).toString()), expected)
      const plain = await list('identity')
      assert.equal(plain.headers['content-encoding'], undefined)
      assert.deepEqual(JSON.parse(plain.body.toString()), expected)
      assert.equal(plain.headers['cache-control'], 'no-store')
      const small = await requestBytes(
        `${fixture.server.apiUrl}/api/todos?id=t1`,
        {
          authorization: `Bearer ${carol}`,
          'accept-encoding': 'br',
        },
        'DELETE',
      )
      assert.equal(small.headers['content-encoding'], undefined, 'a small answer goes as it is')
    })

    it('lists tasks in creation order under the ids the device chose', async () => {
      const api = fixture.api
      const todos = [
        { _id: uuid(3), title: 'Buy milk', completed: false },
        { _id: uuid(1), title: '', completed: true },
        { _id: uuid(2), title: 'Ünïcode ✓ 漢字 "quoted" <b>', completed: false },
      ]
      for (const todo of todos) {
        const created = await api.request('POST', '/api/todos', { token: alice, json: todo })
        assert.equal(created.status, 201)
        assert.deepEqual(created.json, todo)
      }
      const listed = await api.request('GET', '/api/todos', {
        token: alice,
        headers: { 'content-type': 'application/json' },
      })
      assert.equal(listed.status, 200)
      assert.equal(listed.headers.get('cache-control'), 'no-store')
      assert.deepEqual(listed.json, todos)
      assert.deepEqual(Object.keys((listed.json as object[])[0] ?? {}), [
        '_id',
        'title',
        'completed',
      ])
    })

    it('answers the list as compact JSON, escaped as JSON.stringify escapes, whatever titles hold', async () => {
      const api = fixture.api
      const token = await api.register('escapes')
      const titles = ['"\\/', '\u0001\b\f\n\r\t\u001f\u007f', '\u2028\u2029 🌿 </script>', 'é']
      for (const [i, title] of titles.entries()) {
        await api.addTodo(token, { _id: `e${i}`, title, completed: i % 2 === 0 })
      }
      const listed = await api.request('GET', '/api/todos', { token })
      assert.equal(
        listed.text,
        JSON.stringify(titles.map((title, i) => ({ _id: `e${i}`, title, completed: i % 2 === 0 }))),
      )
    })

    it('sets completion with PUT ?id= and removes with DELETE ?id=, both answering 200', async () => {
      const api = fixture.api
      await api.addTodo(alice, { _id: 'task-put', title: 'Walk', completed: false })
      const done = await api.request('PUT', '/api/todos?id=task-put', {
        token: alice,
        json: { completed: true },
      })
      assert.equal(done.status, 200)
      assert.deepEqual(done.json, { _id: 'task-put', title: 'Walk', completed: true })
      const undone = await api.request('PUT', '/api/todos?id=task-put', {
        token: alice,
        json: { completed: false },
      })
      assert.equal((undone.json as { completed: boolean }).completed, false)

      const deleted = await api.request('DELETE', '/api/todos?id=task-put', { token: alice })
      assert.equal(deleted.status, 200)
      const ids = ((await api.listTodos(alice)) as { _id: string }[]).map((todo) => todo._id)
      assert.ok(!ids.includes('task-put'))
      const again = await api.request('DELETE', '/api/todos?id=task-put', { token: alice })
      assert.equal(again.status, 404)
    })

    it('refuses a second task with the same id for the same user but not for another user', async () => {
      const api = fixture.api
      const todo = { _id: 'shared-id', title: 'First', completed: false }
      await api.addTodo(alice, todo)
      const duplicate = await api.request('POST', '/api/todos', {
        token: alice,
        json: { ...todo, title: 'Second' },
      })
      assert.equal(duplicate.status, 409)
      assert.ok(refusalMessage(duplicate))
      const forBob = await api.request('POST', '/api/todos', { token: bob, json: todo })
      assert.equal(forBob.status, 201)
      const aliceCopy = ((await api.listTodos(alice)) as { _id: string; title: string }[]).find(
        (t) => t._id === 'shared-id',
      )
      assert.equal(aliceCopy?.title, 'First')
    })

    it("keeps users apart: another user's task answers 404 like an unknown id and stays unchanged", async () => {
      const api = fixture.api
      const secret = { _id: 'alice-only', title: 'Secret', completed: false }
      await api.addTodo(alice, secret)
      const bobsList = (await api.listTodos(bob)) as { _id: string }[]
      assert.ok(!bobsList.some((todo) => todo._id === 'alice-only'))

      const attempts = [
        await api.request('PUT', '/api/todos?id=alice-only', {
          token: bob,
          json: { completed: true },
        }),
        await api.request('DELETE', '/api/todos?id=alice-only', { token: bob }),
      ]
      const unknown = await api.request('DELETE', '/api/todos?id=never-made', { token: bob })
      for (const answer of attempts) {
        assert.equal(answer.status, 404)
        assert.equal(answer.text, unknown.text)
      }
      const alicesList = (await api.listTodos(alice)) as unknown[]
      assert.deepEqual(
        alicesList.find((todo) => (todo as { _id: string })._id === 'alice-only'),
        secret,
      )
    })

    const longTitles = [
      { name: 'letters', title: 'x'.repeat(999) + 'é' },
      { name: 'emoji, each two UTF-16 units', title: '🌱'.repeat(1000) },
    ]
    for (const { name, title } of longTitles) {
      it(`keeps a title of 1000 characters whole: ${name}`, async () => {
        const _id = `long-${title.length}`
        await fixture.api.addTodo(alice, { _id, title, completed: false })
        const listed = (await fixture.api.listTodos(alice)) as { _id: string; title: string }[]
        assert.equal(listed.find((todo) => todo._id === _id)?.title, title)
      })
    }

    const unstorable = [
      // JSON can escape a lone surrogate, which no database stores as such.
      { name: 'half an emoji', id: 'half-emoji', title: 'seed \ud83c and \udf31' },
      // PostgreSQL keeps no U+0000 in text; SQLite would.
      { name: 'U+0000', id: 'nul', title: 'nul \u0000 inside\u0000' },
    ]
    for (const { name, id, title } of unstorable) {
      it(`answers and keeps ${name} in a title as U+FFFD, so the answer and the list agree`, async () => {
        const sent = { _id: id, title, completed: false }
        const answer = await fixture.api.request('POST', '/api/todos', { token: alice, json: sent })
        assert.equal(answer.status, 201)
        const kept = title.replace(/[\ud800-\udfff]/gu, '\ufffd').replaceAll('\u0000', '\ufffd')
        assert.equal((answer.json as { title: string }).title, kept)
        const listed = (await fixture.api.listTodos(alice)) as { _id: string; title: string }[]
        assert.equal(listed.find((todo) => todo._id === id)?.title, kept)
      })
    }

    it('answers an id that no task can have, U+0000 included, as an unknown one', async () => {
      for (const target of [
        '/api/todos?id=%00',
        '/api/todos?id=a%00b',
        '/api/todos?id=%F0%9F%8C%B1',
      ]) {
        const put = await fixture.api.request('PUT', target, {
          token: alice,
          json: { completed: true },
        })
        const deleted = await fixture.api.request('DELETE', target, { token: alice })
        assert.deepEqual([put.status, deleted.status], [404, 404], target)
      }
    })

    const sessions: { name: string; authorization?: string }[] = [
      { name: 'no Authorization header' },
      { name: 'an empty bearer token', authorization: 'Bearer ' },
      { name: 'an unknown token', authorization: `Bearer ${'A'.repeat(43)}` },
      { name: 'another scheme', authorization: 'Basic YWxpY2U6cGFzc3dvcmQ=' },
      { name: 'a token with odd characters', authorization: 'Bearer a"b<c' },
    ]
    const requests = [
      { method: 'GET', target: '/api/todos' },
      { method: 'POST', target: '/api/todos', raw: '{"_id":"x","title":"x","completed":false}' },
      { method: 'PUT', target: '/api/todos?id=alice-only', raw: '{"completed":true}' },
      { method: 'DELETE', target: '/api/todos?id=alice-only' },
      { method: 'POST', target: '/api/todos', raw: '{"_id": broken' },
    ]
    for (const { name, authorization } of sessions) {
      it(`refuses every task request with ${name} with 401`, async () => {
        for (const { method, target, raw } of requests) {
          const answer = await fixture.api.request(method, target, {
            raw,
            headers: authorization === undefined ? {} : { authorization },
          })
          assert.equal(answer.status, 401, `${method} ${target}`)
          assert.ok(refusalMessage(answer))
        }
      })
    }

    it('refuses a request with two Authorization headers with 401, even when both are good', async () => {
      const answer = parseRawAnswer(
        await sendRaw(
          fixture.server.apiUrl,
          `GET /api/todos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${alice}\r\n` +
            `Authorization: Bearer ${bob}\r\nConnection: close\r\n\r\n`,
        ),
      )
      assert.equal(answer.status, 401)
      assert.ok(JSON.parse(answer.body).message)
      const single = await fixture.api.request('GET', '/api/todos', { token: alice })
      assert.equal(single.status, 200)
    })

    const badInput: { name: string; method: string; target: string; raw?: string }[] = [
      {
        name: 'a missing "_id"',
        method: 'POST',
        target: '/api/todos',
        raw: '{"title":"a","completed":false}',
      },
      {
        name: 'a numeric "_id"',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":7,"title":"a","completed":false}',
      },
      {
        name: 'an empty "_id"',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":"","title":"a","completed":false}',
      },
      {
        name: 'an "_id" that needs escaping in a query',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":"a&id=b","title":"a","completed":false}',
      },
      {
        name: 'an "_id" of 65 characters',
        method: 'POST',
        target: '/api/todos',
        raw: JSON.stringify({ _id: 'i'.repeat(65), title: 'a', completed: false }),
      },
      {
        name: 'a missing title',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":"t1","completed":false}',
      },
      {
        name: 'a title that is null',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":"t1","title":null,"completed":false}',
      },
      {
        name: 'a title of 1001 characters',
        method: 'POST',
        target: '/api/todos',
        raw: JSON.stringify({ _id: 't1', title: 't'.repeat(1001), completed: false }),
      },
      {
        name: 'a title of 1001 emoji',
        method: 'POST',
        target: '/api/todos',
        raw: JSON.stringify({ _id: 't1', title: '🌱'.repeat(1001), completed: false }),
      },
      {
        name: '"completed" given as 0',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":"t1","title":"a","completed":0}',
      },
      {
        name: '"completed" given as "true"',
        method: 'POST',
        target: '/api/todos',
        raw: '{"_id":"t1","title":"a","completed":"true"}',
      },
      { name: 'a body that is an array', method: 'POST', target: '/api/todos', raw: '[]' },
      { name: 'malformed JSON', method: 'POST', target: '/api/todos', raw: '{"_id":"t1",' },
      {
        name: 'a body over the size limit',
        method: 'POST',
        target: '/api/todos',
        raw: JSON.stringify({ _id: 't1', title: 't'.repeat(17_000), completed: false }),
      },
      { name: 'no body', method: 'POST', target: '/api/todos' },
      {
        name: 'no id in the query',
        method: 'PUT',
        target: '/api/todos',
        raw: '{"completed":true}',
      },
      {
        name: 'two ids in the query',
        method: 'PUT',
        target: '/api/todos?id=a&id=b',
        raw: '{"completed":true}',
      },
      {
        name: 'a missing "completed"',
        method: 'PUT',
        target: '/api/todos?id=alice-only',
        raw: '{"title":"b"}',
      },
      {
        name: '"completed" given as null',
        method: 'PUT',
        target: '/api/todos?id=alice-only',
        raw: '{"completed":null}',
      },
      { name: 'no id in the query', method: 'DELETE', target: '/api/todos' },
      { name: 'an empty id in the query', method: 'DELETE', target: '/api/todos?id=' },
    ]
    for (const { name, method, target, raw } of badInput) {
      it(`refuses ${method} with ${name} with 400 and a message`, async () => {
        const answer = await fixture.api.request(method, target, { token: alice, raw })
        assert.equal(answer.status, 400, answer.text)
        assert.ok(refusalMessage(answer), answer.text)
      })
    }

    it('answers an unknown API path with a JSON 404', async () => {
      const answer = await fixture.api.request('GET', '/api/nothing-here', { token: alice })
      assert.equal(answer.status, 404)
      assert.ok(refusalMessage(answer))
    })
  })
}
