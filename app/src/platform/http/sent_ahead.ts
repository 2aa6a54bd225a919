import type { FetchFunction } from './fetch_http_client'

/** On a phone nothing runs before the app: every request is sent when it is asked for. */
export const sentAheadFetch: FetchFunction = (url, init) => fetch(url, init)
