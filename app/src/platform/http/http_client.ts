export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers?: Readonly<Record<string, string>>
  /** Sent as UTF-8. */
  body?: string
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>
  /** Decoded strictly by the charset rules; see decodeBody. */
  body: string
}

/**
 * One request, one whole answer. Rejects with HttpConnectionError when no answer could be
 * obtained, and with BodyDecodingError when the answer's bytes are not valid in its charset.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}

/** Nothing usable came back: no network, reset, unreadable stream. */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError'
}

/** The answer arrived but its bytes are not valid text in the chosen charset. */
export class BodyDecodingError extends Error {
  override name = 'FormatException'
}
