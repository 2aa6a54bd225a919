import fc from 'fast-check'
import {
  HttpConnectionError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/http/http_client'

export interface Stored {
  _id: string
  title: string
  completed: boolean
}

/** One request on its way: applied by the backend at some point, answered at a later one. */
export interface Exchange {
  readonly request: HttpRequest
  answer?: HttpResponse
  settle(outcome: HttpResponse | Error): void
}

/** The backend's task endpoints over a list in memory, answering when the test says. */
export class BackendStandIn implements HttpClient {
  inFlight: Exchange[] = []
  /** No network: a request fails at once, the backend never sees it. */
  offline = false
  constructor(public tasks: Stored[]) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.offline) return Promise.reject(new HttpConnectionError('offline'))
    return new Promise((resolve, reject) => {
      this.inFlight.push({
        request,
        settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      })
    })
  }

  /** The backend carries out the request (once); its answer waits to be delivered. */
  apply(exchange: Exchange): void {
    exchange.answer ??= this.carryOut(exchange.request)
  }

  /** The answer reaches the app; an exchange not applied yet is applied first. */
  deliver(exchange: Exchange): void {
    this.apply(exchange)
    this.finish(exchange, exchange.answer!)
  }

  /** Refused or put off (too busy) before anything was done, or cut before the backend saw it. */
  fail(exchange: Exchange, how: 'refuse' | 'busy' | 'cut'): void {
    if (exchange.answer !== undefined) return this.deliver(exchange)
    this.finish(exchange, how === 'cut' ? new HttpConnectionError('cut') : failures[how])
  }

  /** The backend carries it out, and the answer is lost on the way back. */
  lose(exchange: Exchange): void {
    this.apply(exchange)
    this.finish(exchange, new HttpConnectionError('lost'))
  }

  /** The app is gone: what it had on its way is never answered. */
  forget(): void {
    this.inFlight = []
  }

  private finish(exchange: Exchange, outcome: HttpResponse | Error): void {
    this.inFlight.splice(this.inFlight.indexOf(exchange), 1)
    exchange.settle(outcome)
  }

  private carryOut({ method, url, body }: HttpRequest): HttpResponse {
    const id = new URL(url).searchParams.get('id')
    const index = this.tasks.findIndex((t) => t._id === id)
    switch (method) {
      case 'GET':
        return reply(200, JSON.stringify(this.tasks))
      case 'POST': {
        const task = JSON.parse(body!) as Stored
        if (this.tasks.some((t) => t._id === task._id)) return reply(409, 'duplicate')
        this.tasks = [...this.tasks, task]
        return reply(201, body!)
      }
      case 'PUT':
        if (index === -1) return reply(404, 'missing')
        this.tasks = this.tasks.map((t, i) =>
          i === index ? { ...t, ...(JSON.parse(body!) as { completed: boolean }) } : t,
        )
        return reply(200, 'ok')
      case 'DELETE':
        if (index === -1) return reply(404, 'missing')
        this.tasks = this.tasks.filter((_, i) => i !== index)
        return reply(200, 'ok')
    }
  }
}

const failures = { refuse: reply(400, 'refused'), busy: reply(503, 'busy') }

function reply(status: number, text: string): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    text: () => text,
  }
}

/** The backend's list at the start of a random session. */
export const initialTasks = fc.uniqueArray(
  fc.record({ _id: fc.uuid(), title: fc.string({ maxLength: 6 }), completed: fc.boolean() }),
  { maxLength: 5, selector: (t: Stored) => t._id },
)

/** Lets the holder, the repository and the files react to what just happened. */
export async function turns(count = 4): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve))
}
