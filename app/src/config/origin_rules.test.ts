/*
 * Two tables pin what checkOrigin returns and what it refuses. The first shows that a trailing
 * slash goes and a port stays; the second pairs each bad value with the rule it breaks.
 */
import { checkOrigin } from './origin_rules'

describe('checkOrigin', () => {
  it.each([
    ['https://todo.example.org', 'https://todo.example.org'],
    ['https://todo.example.org/', 'https://todo.example.org'],
    ['https://todo.example.org:8443', 'https://todo.example.org:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://127.12.0.3', 'http://127.12.0.3'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
  ])('accepts %s as %s', (value, origin) => {
    expect(checkOrigin('SETTING', value)).toBe(origin)
  })

  it.each([
    ['http://todo.example.org', /must use https/],
    ['http://192.168.1.5:8080', /must use https/],
    ['http://localhost.example.org', /must use https/],
    ['ftp://localhost', /must use https/],
    ['https://todo.example.org/api', /origin only/],
    ['https://user:pw@todo.example.org', /origin only/],
    ['todo.example.org', /not a valid origin/],
    ['', /not a valid origin/],
  ])('refuses %s with a clear error', (value, message) => {
    expect(() => checkOrigin('EXPO_PUBLIC_BACKEND_ORIGIN', value)).toThrow(message)
    // The setting's name must be in the message, so that whoever reads it knows which value to
    // correct.
    expect(() => checkOrigin('EXPO_PUBLIC_BACKEND_ORIGIN', value)).toThrow(
      /EXPO_PUBLIC_BACKEND_ORIGIN/,
    )
  })
})
