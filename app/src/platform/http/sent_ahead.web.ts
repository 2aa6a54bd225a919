import type { FetchFunction } from './fetch_http_client'

// Requests the page sent before the app's bundle had run, by address. Each answers the first
// plain GET of its address only: a retry is a request of its own.
interface SentAheadPage {
  __lumoraSentAhead?: Map<string, Promise<Response>>
}

const page = globalThis as SentAheadPage

/** Sends a plain GET now, for the app to take up when it asks for the same address. */
export function sendAhead(url: string): void {
  page.__lumoraSentAhead ??= new Map()
  const answer = fetch(url)
  // Nobody may ever ask; a failure then is no one's to handle.
  answer.catch(() => undefined)
  page.__lumoraSentAhead.set(url, answer)
}

function isPlainGet(init: RequestInit): boolean {
  const headers = new Headers(init.headers)
  return (init.method ?? 'GET') === 'GET' && init.body == null && [...headers.keys()].length === 0
}

function takeSentAhead(url: string): Promise<Response> | undefined {
  const answer = page.__lumoraSentAhead?.get(url)
  page.__lumoraSentAhead?.delete(url)
  return answer
}

/** `fetch`, except that the first plain GET of an address sent ahead gets that answer. */
export const sentAheadFetch: FetchFunction = (url, init) =>
  (isPlainGet(init) ? takeSentAhead(url) : undefined) ?? fetch(url, init)
