import { AsyncValue, CellContainer, MAX_RETRIES, retryDelay } from '../../../../cells'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { AppVersionUnavailable } from '../../../../platform/app_info/app_info'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import {
  json,
  loopbackTestBed,
  type Answer,
} from '../../../auth/data/datasources/__tests__/loopback_backend'
import { VersionRemoteDataSource } from '../../data/sources/version_remote_data_source'
import { VersionStatus } from '../../domain/entities/version_status'
import {
  packageInfoProvider,
  versionCheckProvider,
  versionDataSourceProvider,
} from './version_providers'

jest.mock('../../../../config/origins', () => ({ updateSiteOrigin: 'http://127.0.0.1:9' }))
jest.mock('../../../../platform/app_info/installed_app_info', () => ({
  installedAppInfo: jest.fn(),
}))
const { installedAppInfo } = jest.requireMock<{ installedAppInfo: jest.Mock }>(
  '../../../../platform/app_info/installed_app_info',
)

const bed = loopbackTestBed()

// Requests travel over real loopback sockets, so only the container's waits are faked; the
// event loop's own turns stay real.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  installedAppInfo.mockReset()
})
afterEach(() => jest.useRealTimers())

// Eleven loopback round trips in one test: room for a loaded machine.
jest.setTimeout(60_000)

/** Lets real I/O run, one event-loop turn at a time, until `done` holds. */
async function turnsUntil(done: () => boolean): Promise<void> {
  // The bound only keeps a broken test from spinning for ever; the test's timeout ends it first.
  for (let turn = 0; turn < 50_000_000; turn++) {
    if (done()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error('the awaited condition never held')
}

function checkContainer(installed = '1.2.0') {
  return new CellContainer({
    overrides: [
      packageInfoProvider.overrideWithValue({ version: installed }),
      versionDataSourceProvider.overrideWithValue(
        new VersionRemoteDataSource(new FetchHttpClient(), bed.backend.origin),
      ),
    ],
  })
}

/** Answers the first `failures` requests with `failure`, later ones with the current release. */
function failingFirst(failures: number, failure: Answer, release = '1.2.0'): Answer {
  return (response, request) =>
    bed.backend.received.length <= failures
      ? failure(response, request)
      : json(200, { android_version: release })(response, request)
}

/** Waits for attempt `n` to have been answered and handled; then its outcome is the state. */
async function attemptHandled(n: number) {
  await turnsUntil(() => bed.backend.received.length >= n && jest.getTimerCount() > 0)
}

describe('versionCheckProvider', () => {
  it.each<[string, string, VersionStatus]>([
    ['the same version', '1.2.0', VersionStatus.upToDate],
    ['an older release', '1.1.9', VersionStatus.updateRequired],
    ['the same with a trailing space', '1.2.0 ', VersionStatus.updateRequired],
    ['a newer installed version', '1.0.0', VersionStatus.updateRequired],
  ])('installed 1.2.0 against %s (%j) is %s', async (_case, release, status) => {
    bed.backend.answerWith(json(200, { android_version: release }))
    const container = checkContainer('1.2.0')

    await expect(container.read(versionCheckProvider.future)).resolves.toBe(status)
    // A later look in the same run reuses the status.
    await expect(container.read(versionCheckProvider.future)).resolves.toBe(status)
    expect(bed.backend.received).toHaveLength(1)
    expect(bed.log.lines.slice(-2)).toEqual([
      'Current Version: 1.2.0',
      `Latest Version: ${release}`,
    ])
  })

  it('goes from loading straight to the status when a failed attempt is followed by a success', async () => {
    bed.backend.answerWith(failingFirst(1, json(404, {})))
    const container = checkContainer()
    const seen: string[] = []
    container.listen(versionCheckProvider, (_previous, next) => seen.push(next.kind))

    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.loading())
    await attemptHandled(1)
    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.loading())
    await jest.advanceTimersByTimeAsync(retryDelay(1))
    await turnsUntil(() => container.read(versionCheckProvider).kind !== 'loading')

    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.data(VersionStatus.upToDate))
    expect(seen).toEqual(['data'])
    expect(bed.backend.received).toHaveLength(2)
    expect(bed.log.lines).toEqual([
      '404',
      '{}',
      '200',
      '{"android_version":"1.2.0"}',
      'Current Version: 1.2.0',
      'Latest Version: 1.2.0',
    ])
  })

  it.each<[string, Answer, unknown]>([
    ['404', json(404, { message: 'gone' }), ServerFailure],
    ['200 with a number', json(200, { android_version: 120 }), ConnectionFailure],
  ])(
    'answered %s every time: 11 requests, loading through 38.2 s of waits, then the error',
    async (_case, answer, kind) => {
      bed.backend.answerWith(answer)
      const container = checkContainer()
      container.listen(versionCheckProvider, () => {})
      let waited = 0

      container.read(versionCheckProvider)
      for (let retry = 1; retry <= MAX_RETRIES; retry++) {
        await attemptHandled(retry)
        expect(container.read(versionCheckProvider)).toEqual(AsyncValue.loading())
        await jest.advanceTimersByTimeAsync(retryDelay(retry))
        waited += retryDelay(retry)
      }
      await turnsUntil(() => container.read(versionCheckProvider).kind === 'error')

      expect(waited).toBe(38_200)
      const state = container.read(versionCheckProvider)
      expect(state.kind === 'error' && state.error).toBeInstanceOf(kind)
      await jest.advanceTimersByTimeAsync(60_000)
      await turnsUntil(() => jest.getTimerCount() === 0)
      expect(bed.backend.received).toHaveLength(MAX_RETRIES + 1)
      expect(bed.log.lines.filter((line) => line.startsWith('Current Version'))).toEqual([])
    },
  )

  it('asks the platform once for the installed version, also across retries', async () => {
    installedAppInfo.mockResolvedValue({ version: '1.2.0' })
    bed.backend.answerWith(failingFirst(2, json(500, {})))
    const container = new CellContainer({
      overrides: [
        versionDataSourceProvider.overrideWithValue(
          new VersionRemoteDataSource(new FetchHttpClient(), bed.backend.origin),
        ),
      ],
    })
    container.listen(versionCheckProvider, () => {})

    await attemptHandled(1)
    await jest.advanceTimersByTimeAsync(retryDelay(1))
    await attemptHandled(2)
    await jest.advanceTimersByTimeAsync(retryDelay(2))
    await turnsUntil(() => container.read(versionCheckProvider).kind === 'data')

    expect(installedAppInfo).toHaveBeenCalledTimes(1)
    expect(bed.backend.received).toHaveLength(3)
  })

  it('ends in the error without asking the update site when the platform never reports a version', async () => {
    installedAppInfo.mockRejectedValue(new AppVersionUnavailable('no version name'))
    bed.backend.answerWith(json(200, { android_version: '1.2.0' }))
    const container = new CellContainer({
      overrides: [
        versionDataSourceProvider.overrideWithValue(
          new VersionRemoteDataSource(new FetchHttpClient(), bed.backend.origin),
        ),
      ],
    })
    container.listen(versionCheckProvider, () => {})

    await jest.advanceTimersByTimeAsync(38_200)
    await turnsUntil(() => container.read(versionCheckProvider).kind === 'error')

    expect(installedAppInfo).toHaveBeenCalledTimes(MAX_RETRIES + 1)
    const state = container.read(versionCheckProvider)
    expect(state.kind === 'error' && state.error).toBeInstanceOf(AppVersionUnavailable)
    expect(bed.backend.received).toHaveLength(0)
  })
})
