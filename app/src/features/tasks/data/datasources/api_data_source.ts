import { cell } from '../../../../cells'
import { requireSession, sessionProvider } from '../../../../core/common/providers/session_provider'
import { backendOrigin } from '../../../../config/origins'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import type { HttpClient, HttpMethod, HttpResponse } from '../../../../platform/http/http_client'
import { TaskModel } from '../models/task_model'

export const todosPath = '/api/todos'
export const todoConnectionMessage = 'Failed To Connect to the server, Please try again later.'

const jsonType = 'application/json'
const jsonBodyType = 'application/json; charset=utf-8'

/** The backend's task endpoints, for the user whose token it was made with. */
export class ApiDataSource {
  constructor(
    readonly token: string,
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly origin: string = backendOrigin,
  ) {}

  async getTodos(): Promise<TaskModel[]> {
    return this.attempt(
      async () => {
        const response = await this.send('GET', '', jsonType)
        if (response.status !== 200) {
          debugLog(`failed : ${textForLog(response)}`)
          throw new ServerFailure('Failed to fetch todos', response.status)
        }
        return parseTaskList(response.text())
      },
      (error) => debugLog(`error : ${String(error)}`),
    )
  }

  async setNewTodo(model: TaskModel): Promise<void> {
    await this.attempt(
      async () => {
        const body = JSON.stringify({
          _id: model.id,
          title: model.title,
          completed: model.completed,
        })
        const response = await this.send('POST', '', jsonBodyType, body)
        debugLog(`Response body: ${textForLog(response)}`)
        debugLog(`Response code: ${response.status}`)
        // The id is chosen on the device: a task the backend already has under it is this one,
        // from an earlier attempt whose answer was lost.
        refuseUnless(response, [200, 201, 409], 'Failed to add a task, please try again later')
      },
      (error) => debugLog(`error: ${String(error)}`),
    )
  }

  async deleteTodo(model: TaskModel): Promise<void> {
    await this.attempt(
      async () => {
        const response = await this.send('DELETE', idQuery(model))
        debugLog(`Response body: ${textForLog(response)}`)
        debugLog(`Response code: ${response.status}`)
        // A task the backend does not know is gone already, which is what was asked.
        refuseUnless(response, [200, 404], 'Failed to delete the task.')
      },
      () => debugLog('connection error'),
    )
  }

  /** Asks for the task to be `completed`: the value wanted, so a repeated request is harmless. */
  async changeCompleted(model: TaskModel, completed: boolean): Promise<void> {
    await this.attempt(
      async () => {
        const body = JSON.stringify({ completed })
        const response = await this.send('PUT', idQuery(model), jsonBodyType, body)
        debugLog(`Response: ${textForLog(response)}`)
        debugLog(`Response Code: ${response.status}`)
        refuseUnless(response, [200, 201], 'Failed to Change The State.')
      },
      () => debugLog('failed to connect'),
    )
  }

  // Only the Authorization header, and Content-Type where the operation names one: the token
  // goes nowhere else, and no header is ever logged.
  private send(
    method: HttpMethod,
    query: string,
    contentType?: string,
    body?: string,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` }
    if (contentType !== undefined) headers['Content-Type'] = contentType
    return this.http.send({ method, url: `${this.origin}${todosPath}${query}`, headers, body })
  }

  /** A refusal passes as it is; anything else on the way becomes the connection failure. */
  private async attempt<T>(run: () => Promise<T>, logError: (error: unknown) => void): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (error instanceof ServerFailure) throw error
      logError(error)
      throw new ConnectionFailure(todoConnectionMessage)
    }
  }
}

function idQuery(model: TaskModel): string {
  return `?id=${encodeURIComponent(model.id)}`
}

function refuseUnless(response: HttpResponse, success: readonly number[], message: string): void {
  if (!success.includes(response.status)) throw new ServerFailure(message, response.status)
}

/** The body for a log line; an undecodable one is named, so that the status still decides. */
function textForLog(response: HttpResponse): string {
  try {
    return response.text()
  } catch (error) {
    return `<unreadable body: ${String(error)}>`
  }
}

function parseTaskList(text: string): TaskModel[] {
  const decoded = JSON.parse(text) as unknown
  if (!Array.isArray(decoded)) throw new TypeError('The task list answer is not a JSON array.')
  return decoded.map((element) => TaskModel.fromJson(element))
}

/**
 * The todo client of the signed-in session, with its token. Made while nobody is signed in, it
 * fails; it is dropped when the session ends.
 */
export const apiDSProvider = cell.autoDispose(
  (ref) => new ApiDataSource(requireSession(ref.watch(sessionProvider)).token),
)
