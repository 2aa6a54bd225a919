import { isIPv6 } from 'node:net'

const wildcards = new Set(['0.0.0.0', '::', '[::]'])
const loopbackNames = ['localhost', '127.0.0.1', '[::1]']

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)

const inUrl = (host: string) => (isIPv6(host) ? `[${host}]` : host)

/**
 * The origins by which a browser may reach a listener on `host` and `port`, from the settings
 * alone: never from a request's Host header, which anyone can write, and which a shared cache
 * would hand to others. Any name reaches a listener on every address.
 */
export function listenerOrigins(host: string, port: number): string[] {
  if (wildcards.has(host)) return [`http://*:${port}`]
  const names = isLoopback(host) ? [...new Set([...loopbackNames, inUrl(host)])] : [inUrl(host)]
  return names.map((name) => `http://${name}:${port}`)
}

/** The one address to send people to, for a link. */
export function listenerLink(host: string, port: number): string {
  return `http://${wildcards.has(host) ? 'localhost' : inUrl(host)}:${port}`
}
