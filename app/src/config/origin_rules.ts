const loopbackHosts = new Set(['localhost', '[::1]'])

function isLoopbackHost(hostname: string): boolean {
  if (loopbackHosts.has(hostname)) return true
  return /^127(\.\d{1,3}){3}$/.test(hostname)
}

/**
 * Checks one configured origin and returns it without a trailing slash. Plain http is refused
 * except on loopback, so a credential never crosses a network in the clear.
 */
export function checkOrigin(settingName: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${settingName} is not a valid origin: "${value}"`)
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${settingName} must be an origin only (scheme, host, port): "${value}"`)
  }
  if (url.protocol === 'https:') return url.origin
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin
  throw new Error(
    `${settingName} must use https (plain http is allowed only for localhost): "${value}"`,
  )
}
