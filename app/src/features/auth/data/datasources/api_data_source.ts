/*
 * Turns a name and password into a signed-in user through two POST requests, and sends the logout
 * request. Login and registration share one path: send the credentials, log the status, decode the
 * body, log it with the token masked, then let the status decide between a user and a refusal.
 * Their steps are ordered so that a body that cannot be read still leaves its status in the log.
 */
import { backendOrigin } from '../../../../config/origins'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import {
  HttpConnectionError,
  type HttpClient,
  type HttpResponse,
} from '../../../../platform/http/http_client'
import { bodyForLog, decodeJson, readStringMember, renderMasked } from '../json_answer'
import { UserModel } from '../models/user_model'

const connectionFailureMessage = 'Failed to Connect to the Server, Please try again!'

/** The backend's login and registration endpoints. Keeps nothing between calls. */
export class ApiDataSource {
  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly origin: string = backendOrigin,
  ) {}

  async loginUser(username: string, password: string): Promise<UserModel> {
    const response = await this.postCredentials('/api/auth/login', username, password, () =>
      debugLog('connection error'),
    )
    debugLog(`Response Code: ${response.status}`)
    // Can throw when the bytes do not fit their charset, hence after the status line.
    const body = response.text()
    debugLog(`Responce body: ${bodyForLog(body)}`)
    return userOrRefusal(response.status, 200, decodeJson(body))
  }

  async registerUser(username: string, password: string): Promise<UserModel> {
    const response = await this.postCredentials('/api/auth/register', username, password)
    debugLog(`Response code ${response.status}`)
    const decoded = decodeJson(response.text())
    debugLog(`Response body: ${renderMasked(decoded)}`)
    return userOrRefusal(response.status, 201, decoded)
  }

  /** Asks the backend to end the token's session; what it answers does not matter here. */
  async logoutUser(token: string): Promise<void> {
    // Errors pass through as they are: a lost connection rejects with HttpConnectionError here,
    // not with a ConnectionFailure.
    await this.http.send({
      method: 'POST',
      url: `${this.origin}/api/auth/logout`,
      headers: { Authorization: `Bearer ${token}` },
    })
  }

  private async postCredentials(
    path: string,
    username: string,
    password: string,
    onConnectionError?: () => void,
  ): Promise<HttpResponse> {
    try {
      // The await keeps a rejection inside this try; a bare return would let it skip the catch.
      return await this.http.send({
        method: 'POST',
        url: `${this.origin}${path}`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username, password }),
      })
    } catch (error) {
      // Only a missing answer becomes a user-facing failure; other errors stay what they are.
      if (!(error instanceof HttpConnectionError)) throw error
      onConnectionError?.()
      throw new ConnectionFailure(connectionFailureMessage)
    }
  }
}

/**
 * Only the exact status counts: 201 to a login is a refusal, and without a string "message" it
 * ends in a TypeError.
 */
function userOrRefusal(status: number, successStatus: number, decoded: unknown): UserModel {
  if (status === successStatus) return UserModel.fromJson(decoded)
  throw new ServerFailure(readStringMember(decoded, 'message'))
}
