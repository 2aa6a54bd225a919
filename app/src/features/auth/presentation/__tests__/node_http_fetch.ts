/*
 * Adapts Node's callback-style HTTP request to the promise shape of `fetch`, offering only the
 * status, header iteration and body bytes. The promise resolves once the whole body has arrived.
 */
import { request } from 'node:http'
import type { FetchFunction } from '../../../../platform/http/fetch_http_client'

/**
 * The jest-expo environment replaces `fetch` with a stub of the device's native one; screen tests
 * reach their loopback backend through Node's own HTTP client instead.
 */
export const nodeHttpFetch: FetchFunction = (url, init) =>
  new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: init.method, headers: init.headers as Record<string, string> },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('error', reject)
        incoming.on('end', () => {
          const body = Buffer.concat(chunks)
          // Node gives a repeated header such as set-cookie as an array; String joins it with
          // commas into one value.
          const headers = Object.entries(incoming.headers).map(
            ([name, value]) => [name, String(value)] as const,
          )
          resolve({
            status: incoming.statusCode ?? 0,
            headers: {
              forEach: (visit: (value: string, name: string) => void) => {
                for (const [name, value] of headers) visit(value, name)
              },
            },
            // A Buffer can be a view into a larger shared ArrayBuffer, so only its own byte range
            // is cut out.
            arrayBuffer: async () =>
              body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          } as unknown as Response)
        })
      },
    )
    outgoing.on('error', reject)
    outgoing.end(init.body === undefined ? undefined : Buffer.from(init.body as Uint8Array))
  })
