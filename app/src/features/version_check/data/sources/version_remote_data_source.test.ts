/*
 * Checks over real loopback HTTP how the data source turns an answer into a version or one of two
 * failures, and what gets logged on the way. Each test sets the backend's answer, runs one request
 * through outcome, and compares the result; the log lines and the received request are read from
 * the shared test bed.
 */
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import {
  json,
  loopbackTestBed,
  raw,
  refusingOrigin,
  type Answer,
} from '../../../auth/data/datasources/__tests__/loopback_backend'
import { VersionRemoteDataSource } from './version_remote_data_source'

jest.mock('../../../../config/origins', () => ({ updateSiteOrigin: 'http://127.0.0.1:9' }))

const bed = loopbackTestBed()

/**
 * The expected failures carry the exact messages. toEqual does not check an object's class, so
 * separate toBeInstanceOf checks below tell the two kinds apart.
 */
const serverFailure = new ServerFailure('Failed to get Latest version')
const connectionFailure = new ConnectionFailure(
  'Failed to connect to the server, Please try again!',
)

/**
 * Turns both endings into a plain value, so one toEqual can check either: a version comes back
 * wrapped as { version }, a failure as the error itself. The await has to stay inside the try, or
 * a rejection would escape the catch.
 */
async function outcome(origin: string): Promise<unknown> {
  try {
    return {
      version: await new VersionRemoteDataSource(
        new FetchHttpClient(),
        origin,
      ).getLatestAndroidVersion(),
    }
  } catch (error) {
    return error
  }
}

describe('VersionRemoteDataSource', () => {
  it('sends one GET to /update-info.json with no headers of its own', async () => {
    bed.backend.answerWith(json(200, { android_version: '1.0.0' }))

    await outcome(bed.backend.origin)

    const [request] = bed.backend.received
    expect(bed.backend.received).toHaveLength(1)
    expect(request?.method).toBe('GET')
    expect(request?.url).toBe('/update-info.json')
    expect(request?.headers['content-type']).toBeUndefined()
    expect(request?.headers.authorization).toBeUndefined()
    expect(request?.body).toHaveLength(0)
  })

  // Each row holds a name, the answer, the expected outcome and the expected log lines. Status
  // decides first: anything but 200 is a server failure, so a 201 with version 1.2.0 still fails.
  // With 200, a body lacking a string android_version is a connection failure. The text/plain row
  // without a charset reads byte e9 as é, whereas the JSON row with byte ff cannot be decoded, so
  // only its status is logged.
  it.each<[string, Answer, unknown, string[]]>([
    [
      '200 with a string',
      json(200, { android_version: '1.2.0' }),
      { version: '1.2.0' },
      ['200', '{"android_version":"1.2.0"}'],
    ],
    [
      '200 with the string unchanged, spaces and all',
      json(200, { android_version: ' 1.2.0 ' }),
      { version: ' 1.2.0 ' },
      ['200', '{"android_version":" 1.2.0 "}'],
    ],
    [
      '200 with extra members',
      json(200, { notes: 'x', android_version: '2.0', ios_version: 3 }),
      { version: '2.0' },
      ['200', '{"notes":"x","android_version":"2.0","ios_version":3}'],
    ],
    [
      '404',
      raw(404, 'text/html', '<h1>Not here</h1>'),
      serverFailure,
      ['404', '<h1>Not here</h1>'],
    ],
    [
      '500 with a version in the body',
      json(500, { android_version: '1.2.0' }),
      serverFailure,
      ['500', '{"android_version":"1.2.0"}'],
    ],
    [
      '201 with a version',
      json(201, { android_version: '1.2.0' }),
      serverFailure,
      ['201', '{"android_version":"1.2.0"}'],
    ],
    [
      '200 with a number',
      json(200, { android_version: 120 }),
      connectionFailure,
      ['200', '{"android_version":120}'],
    ],
    [
      '200 with a missing member',
      json(200, { version: '1.2.0' }),
      connectionFailure,
      ['200', '{"version":"1.2.0"}'],
    ],
    [
      '200 with an array',
      json(200, [{ android_version: '1.2.0' }]),
      connectionFailure,
      ['200', '[{"android_version":"1.2.0"}]'],
    ],
    ['200 with null', json(200, null), connectionFailure, ['200', 'null']],
    [
      '200 with a body that is not JSON',
      raw(200, 'text/plain', 'android_version=1.2.0'),
      connectionFailure,
      ['200', 'android_version=1.2.0'],
    ],
    [
      '200 read as ISO-8859-1 without a charset',
      raw(200, 'text/plain', Buffer.from('{"android_version":"1.2.0-\xe9"}', 'latin1')),
      { version: '1.2.0-é' },
      ['200', '{"android_version":"1.2.0-é"}'],
    ],
    [
      '200 with bytes that are not valid UTF-8 JSON',
      raw(200, 'application/json', Buffer.from([0x7b, 0xff, 0x7d])),
      connectionFailure,
      ['200'],
    ],
  ])('answered %s', async (_case, answer, expected, logged) => {
    bed.backend.answerWith(answer)

    expect(await outcome(bed.backend.origin)).toEqual(expected)
    // The log is compared whole, so an extra line or a changed order fails the row too.
    expect(bed.log.lines).toEqual(logged)
  })

  it('fails with a connection failure when no server listens, logging nothing', async () => {
    // Nothing answers at this origin, so there is neither a status nor a body to log.
    const result = await outcome(await refusingOrigin())

    expect(result).toEqual(connectionFailure)
    expect(result).toBeInstanceOf(ConnectionFailure)
    expect(bed.log.lines).toEqual([])
  })

  it('keeps the kinds apart: a refusal is a server failure, a bad document a connection failure', async () => {
    bed.backend.answerWith(json(404, {}))
    expect(await outcome(bed.backend.origin)).toBeInstanceOf(ServerFailure)

    bed.backend.answerWith(json(200, {}))
    expect(await outcome(bed.backend.origin)).toBeInstanceOf(ConnectionFailure)
  })

  it('fails with a connection failure when the answer stream breaks', async () => {
    // Promises 100 bytes but writes only 19 before destroying the response, so the body breaks off
    // short after a status that would otherwise mean success.
    bed.backend.answerWith((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      response.write('{"android_version":')
      response.destroy()
    })

    expect(await outcome(bed.backend.origin)).toEqual(connectionFailure)
  })
})
