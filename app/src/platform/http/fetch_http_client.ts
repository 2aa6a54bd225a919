import { decodeBody } from './decode_body'
import {
  HttpConnectionError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client'

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>

/**
 * HttpClient over `fetch` (the platform's own on web, Expo's on the device, Node's in tests).
 * It sets no time limit: a request lasts until the answer is complete or the connection fails.
 */
export class FetchHttpClient implements HttpClient {
  // Looked up per call, so a fetch installed after construction (polyfill, test) is the one used.
  constructor(private readonly fetchFunction: FetchFunction = (url, init) => fetch(url, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === 'GET' && request.body !== undefined) {
      throw new TypeError('A GET request has no body')
    }
    const init: RequestInit = { method: request.method, headers: { ...request.headers } }
    // Bytes rather than a string, so fetch adds no Content-Type of its own.
    if (request.body !== undefined) init.body = new TextEncoder().encode(request.body)

    let response: Response
    let bytes: Uint8Array
    try {
      response = await this.fetchFunction(request.url, init)
      bytes = new Uint8Array(await response.arrayBuffer())
    } catch (error) {
      throw new HttpConnectionError(`${request.method} ${request.url} failed: ${String(error)}`, {
        cause: error,
      })
    }

    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return {
      status: response.status,
      headers,
      text: () => decodeBody(bytes, headers['content-type']),
    }
  }
}
