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
  /**
   * The body decoded strictly by the charset rules (see decodeBody). Throws BodyDecodingError
   * when the bytes are not valid in the chosen charset, so a caller can act on the status first.
   */
  text(): string
}

/** One request, one whole answer. Rejects with HttpConnectionError when no answer came. */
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
