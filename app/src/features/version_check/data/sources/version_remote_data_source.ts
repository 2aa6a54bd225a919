import { updateSiteOrigin } from '../../../../config/origins'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import type { HttpClient } from '../../../../platform/http/http_client'
import { sentAheadFetch } from '../../../../platform/http/sent_ahead'
import { updateInfoAddress } from './update_info_address'

const serverFailureMessage = 'Failed to get Latest version'
const connectionFailureMessage = 'Failed to connect to the server, Please try again!'

/** The update site's update-info document. Keeps nothing between calls. */
export class VersionRemoteDataSource {
  readonly address: string

  constructor(
    // The page sends the first check ahead of the app's code (composition/page_head.web.ts).
    private readonly http: HttpClient = new FetchHttpClient(sentAheadFetch),
    origin: string = updateSiteOrigin,
  ) {
    this.address = updateInfoAddress(origin)
  }

  /**
   * The current release's version name. A status other than 200 is a ServerFailure; anything else
   * that keeps a version name from being read, a malformed document included, is a
   * ConnectionFailure.
   */
  async getLatestAndroidVersion(): Promise<string> {
    try {
      const response = await this.http.send({ method: 'GET', url: this.address })
      debugLog(String(response.status))
      const body = response.text()
      debugLog(body)
      if (response.status !== 200) throw new ServerFailure(serverFailureMessage)
      return androidVersionOf(JSON.parse(body))
    } catch (error) {
      if (error instanceof ServerFailure) throw error
      throw new ConnectionFailure(connectionFailureMessage)
    }
  }
}

function androidVersionOf(document: unknown): string {
  const isObject = typeof document === 'object' && document !== null && !Array.isArray(document)
  const version = isObject ? (document as Record<string, unknown>).android_version : undefined
  if (typeof version !== 'string') {
    throw new TypeError('The update-info document has no string "android_version"')
  }
  return version
}
