import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { useTestServer } from './helpers'

describe('the request log', () => {
  const fixture = useTestServer()

  it('records every request but never a password, a token or an Authorization header', async () => {
    const api = fixture.api
    const password = 'Pa55word-never-logged'
    const secrets = [password]
    const registered = await api.request('POST', '/api/auth/register', {
      json: { username: 'mallory', password },
    })
    secrets.push((registered.json as { token: string }).token)
    const login = await api.request('POST', '/api/auth/login', {
      json: { username: 'mallory', password },
    })
    const token = (login.json as { token: string }).token
    secrets.push(token)
    await api.request('POST', '/api/auth/login', {
      json: { username: 'mallory', password: `${password}-wrong` },
    })
    await api.request('POST', '/api/auth/register', {
      raw: `{"username":"mallory2","password":"${password}"`,
    })
    await api.request('POST', '/api/auth/register', {
      json: { username: 'bad name', password },
    })
    await api.addTodo(token, { _id: 'log-1', title: 'Logged title', completed: false })
    await api.request('PUT', '/api/todos?id=log-1', { token, json: { completed: true } })
    await api.request('DELETE', '/api/todos?id=log-1', { token })
    await api.request('GET', '/api/todos', { token: `${token}x` })
    await api.request('GET', '/api/todos', { token: 'forged-token-value-12345' })
    secrets.push('forged-token-value-12345')

    const logs = fixture.server.logs()
    const lines = logs
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
    const requestLines = lines.filter((line) => line.msg === 'request completed')
    assert.ok(requestLines.filter((line) => line.req?.url?.startsWith('/api/')).length >= 10)
    assert.match(logs, /"url":"\/api\/auth\/login"/)
    assert.match(logs, /"statusCode":401/)
    for (const secret of secrets)
      assert.ok(!logs.includes(secret), `logged: ${secret.slice(0, 6)}…`)
    assert.doesNotMatch(logs, /authorization|bearer/i)
  })
})
