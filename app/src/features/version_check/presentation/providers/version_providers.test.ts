/*
 * Runs the version check from the cell container down to HTTP requests against a loopback backend,
 * with the timers faked so that minutes of waiting pass at once. A test sets the backend's answer,
 * builds a container whose data source points at that backend, then alternates two steps: real I/O
 * runs until a request has been handled and a wait is pending, and the fake clock moves on by that
 * wait. The first group covers attempts repeated by the container, the second a start on a
 * remembered verdict, where the check schedules its own waits.
 */
import {
  AsyncValue,
  CellContainer,
  MAX_RETRIES,
  retryDelay,
  type Override,
} from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { AppVersionUnavailable } from '../../../../platform/app_info/app_info'
import { FetchHttpClient } from '../../../../platform/http/fetch_http_client'
import { openTestPreferences } from '../../../../platform/preferences/memory_key_value_storage'
import type { Preferences } from '../../../../platform/preferences/preferences'
import {
  json,
  loopbackTestBed,
  type Answer,
} from '../../../auth/data/datasources/__tests__/loopback_backend'
import { VersionRemoteDataSource } from '../../data/sources/version_remote_data_source'
import { VersionStatus } from '../../domain/entities/version_status'
import {
  packageInfoProvider,
  recheckDelay,
  versionCheckProvider,
  versionDataSourceProvider,
} from './version_providers'

jest.mock('../../../../config/origins', () => ({ updateSiteOrigin: 'http://127.0.0.1:9' }))
jest.mock('../../../../platform/app_info/installed_app_info', () => ({
  installedAppInfo: jest.fn(),
}))
/**
 * The mock has no implementation of its own, so a test that leaves packageInfoProvider in place
 * must first give it a result.
 */
const { installedAppInfo } = jest.requireMock<{ installedAppInfo: jest.Mock }>(
  '../../../../platform/app_info/installed_app_info',
)

const bed = loopbackTestBed()

// Requests travel over real loopback sockets, so only the container's waits are faked; the
// event loop's own turns stay real.
beforeEach(() => {
  // `turnsUntil` awaits setImmediate; were it faked, nothing would fire it and the loop would hang
  // until the test's timeout.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  installedAppInfo.mockReset()
})
// A start on the remembered verdict goes on checking until its container ends.
const containers: CellContainer[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no container is disposed again after
  // the next test. Disposal comes before the real timers return, while the fake clock holding the
  // pending waits is still installed.
  for (const container of containers.splice(0)) container.dispose()
  jest.useRealTimers()
})

function tracked(container: CellContainer): CellContainer {
  containers.push(container)
  return container
}

// Eleven loopback round trips in one test: room for a loaded machine.
jest.setTimeout(60_000)

/** Lets real I/O run, one event-loop turn at a time, until `done` holds. */
async function turnsUntil(done: () => boolean): Promise<void> {
  // The bound only keeps a broken test from spinning for ever; the test's timeout ends it first.
  for (let turn = 0; turn < 50_000_000; turn++) {
    // Checked before yielding, so a condition that already holds costs no turn.
    if (done()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error('the awaited condition never held')
}

/**
 * The tests seed and read the preferences under this literal key, so they fail if the verdict is
 * stored under another one.
 */
const confirmedKey = 'confirmedCurrentVersion'

/** The update site's client over the test's backend, and preferences holding `stored`. */
async function siteAndPrefs(stored: Record<string, string> = {}) {
  const { prefs } = await openTestPreferences(stored)
  // Only the two ends of the provider graph are replaced; the repository, the use cases and the
  // check between them are the real ones.
  const overrides: Override[] = [
    prefsProvider.overrideWithValue(prefs),
    versionDataSourceProvider.overrideWithValue(
      new VersionRemoteDataSource(new FetchHttpClient(), bed.backend.origin),
    ),
  ]
  return { prefs, overrides }
}

/**
 * Overrides the installed version as well, so the mocked platform call plays no part in tests that
 * use this helper.
 */
async function checkContainer(installed = '1.2.0', stored: Record<string, string> = {}) {
  const { prefs, overrides } = await siteAndPrefs(stored)
  const container = tracked(
    new CellContainer({
      overrides: [...overrides, packageInfoProvider.overrideWithValue({ version: installed })],
    }),
  )
  return { container, prefs }
}

const confirmed = (prefs: Preferences) => prefs.getString(confirmedKey)

/** The socket closes without an answer: the site cannot be reached. */
const dropped: Answer = (response) => response.socket?.destroy()

/** Answers the first `failures` requests with `failure`, later ones with the current release. */
function failingFirst(failures: number, failure: Answer, release = '1.2.0'): Answer {
  // `received` already counts the request being answered. With `failures` = 1, the first request
  // sees length 1 and fails, the second sees 2 and gets the release.
  return (response, request) =>
    bed.backend.received.length <= failures
      ? failure(response, request)
      : json(200, { android_version: release })(response, request)
}

/** Waits for attempt `n` to have been answered and handled; then its outcome is the state. */
async function attemptHandled(n: number) {
  // A received request alone is not enough, since its answer may still be on the way. The pending
  // timer is the sign that the failure came back and the next wait began; moving the clock earlier
  // would miss that wait. It therefore suits failed attempts only, as a successful one leaves no
  // wait behind.
  await turnsUntil(() => bed.backend.received.length >= n && jest.getTimerCount() > 0)
}

describe('versionCheckProvider', () => {
  // The rows pin plain text equality: a trailing space or an older release counts as a difference
  // just as a newer one does. An empty last column means that the verdict withdrew the
  // confirmation.
  it.each<[string, string, VersionStatus, string]>([
    ['the same version', '1.2.0', VersionStatus.upToDate, '1.2.0'],
    ['an older release', '1.1.9', VersionStatus.updateRequired, ''],
    ['the same with a trailing space', '1.2.0 ', VersionStatus.updateRequired, ''],
    ['a newer installed version', '1.0.0', VersionStatus.updateRequired, ''],
  ])(
    'installed 1.2.0 against %s (%j) is %s, and the verdict is kept',
    async (_case, release, status, kept) => {
      bed.backend.answerWith(json(200, { android_version: release }))
      // Seeded as confirmed, so the rows that expect an empty value prove that the new verdict
      // overwrote the old one.
      const { container, prefs } = await checkContainer('1.2.0', { [confirmedKey]: '1.2.0' })

      await expect(container.read(versionCheckProvider.future)).resolves.toBe(status)
      // A later look in the same run reuses the status.
      await expect(container.read(versionCheckProvider.future)).resolves.toBe(status)
      expect(bed.backend.received).toHaveLength(1)
      // The lines before these two are the response's status and body, logged by the data source.
      expect(bed.log.lines.slice(-2)).toEqual([
        'Current Version: 1.2.0',
        `Latest Version: ${release}`,
      ])
      expect(confirmed(prefs)).toBe(kept)
    },
  )

  it('goes from loading straight to the status when a failed attempt is followed by a success', async () => {
    bed.backend.answerWith(failingFirst(1, json(404, {})))
    const { container } = await checkContainer()
    const seen: string[] = []
    // The listener is told of changes only, so the initial loading state is not in `seen`.
    container.listen(versionCheckProvider, (_previous, next) => seen.push(next.kind))

    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.loading())
    await attemptHandled(1)
    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.loading())
    await jest.advanceTimersByTimeAsync(retryDelay(1))
    await turnsUntil(() => container.read(versionCheckProvider).kind !== 'loading')

    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.data(VersionStatus.upToDate))
    // A published failure would put 'error' ahead of 'data'; the container stays in loading
    // between attempts instead.
    expect(seen).toEqual(['data'])
    expect(bed.backend.received).toHaveLength(2)
    // The failed attempt logs only its status and body, because the data source throws before the
    // check reaches its two version lines.
    expect(bed.log.lines).toEqual([
      '404',
      '{}',
      '200',
      '{"android_version":"1.2.0"}',
      'Current Version: 1.2.0',
      'Latest Version: 1.2.0',
    ])
  })

  // The number 120 is valid JSON but not a string, so reading it throws a TypeError that the data
  // source turns into a ConnectionFailure. Neither a stored '1.1.0' nor an empty value matches the
  // installed 1.2.0, so those starts get no shortcut and the error goes to the container.
  it.each<[string, Answer, Record<string, string>, unknown]>([
    ['answered 404', json(404, { message: 'gone' }), {}, ServerFailure],
    ['answered 200 with a number', json(200, { android_version: 120 }), {}, ConnectionFailure],
    ['unreachable on a first start', dropped, {}, ConnectionFailure],
    [
      'unreachable after a verdict for another version',
      dropped,
      { [confirmedKey]: '1.1.0' },
      ConnectionFailure,
    ],
    [
      'unreachable after a verdict that asked for an update',
      dropped,
      { [confirmedKey]: '' },
      ConnectionFailure,
    ],
  ])(
    '%s every time: 11 requests, loading through 38.2 s of waits, then the error',
    async (_case, answer, stored, kind) => {
      bed.backend.answerWith(answer)
      const { container } = await checkContainer('1.2.0', stored)
      container.listen(versionCheckProvider, () => {})
      let waited = 0

      container.read(versionCheckProvider)
      // Covers the attempts that are followed by a wait. The last one has none after it, so its
      // outcome is awaited below the loop.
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
      // Leaves ample time for one more retry or recheck to show up, before the request count is
      // taken as final.
      await jest.advanceTimersByTimeAsync(60_000)
      await turnsUntil(() => jest.getTimerCount() === 0)
      expect(bed.backend.received).toHaveLength(MAX_RETRIES + 1)
      expect(bed.log.lines.filter((line) => line.startsWith('Current Version'))).toEqual([])
    },
  )

  it('asks the platform once for the installed version, also across retries', async () => {
    installedAppInfo.mockResolvedValue({ version: '1.2.0' })
    bed.backend.answerWith(failingFirst(2, json(500, {})))
    // packageInfoProvider is not overridden here, so the real cell calls the mocked platform
    // function.
    const container = new CellContainer({ overrides: (await siteAndPrefs()).overrides })
    container.listen(versionCheckProvider, () => {})

    await attemptHandled(1)
    await jest.advanceTimersByTimeAsync(retryDelay(1))
    await attemptHandled(2)
    await jest.advanceTimersByTimeAsync(retryDelay(2))
    await turnsUntil(() => container.read(versionCheckProvider).kind === 'data')

    // A retry runs the check's generator again, but the information cell keeps its value, so three
    // requests share one platform call.
    expect(installedAppInfo).toHaveBeenCalledTimes(1)
    expect(bed.backend.received).toHaveLength(3)
  })

  it('ends in the error without asking the update site when the platform never reports a version', async () => {
    installedAppInfo.mockRejectedValue(new AppVersionUnavailable('no version name'))
    bed.backend.answerWith(json(200, { android_version: '1.2.0' }))
    const container = new CellContainer({ overrides: (await siteAndPrefs()).overrides })
    container.listen(versionCheckProvider, () => {})

    // One jump covers all the waits, because no socket traffic has to finish between these
    // attempts.
    await jest.advanceTimersByTimeAsync(38_200)
    await turnsUntil(() => container.read(versionCheckProvider).kind === 'error')

    // The retries here are those of the information cell, which the check awaits before it sends
    // anything; hence no request below.
    expect(installedAppInfo).toHaveBeenCalledTimes(MAX_RETRIES + 1)
    const state = container.read(versionCheckProvider)
    expect(state.kind === 'error' && state.error).toBeInstanceOf(AppVersionUnavailable)
    expect(bed.backend.received).toHaveLength(0)
  })
})

describe('versionCheckProvider after a verdict that called this version current', () => {
  // In the last row the site confirms the same version, so the check yields upToDate a second
  // time; the state does not change and the listener hears of it once.
  it.each<[string, string, Answer, VersionStatus[], string]>([
    ['unreachable', '1.3.0', dropped, [VersionStatus.upToDate, VersionStatus.updateRequired], ''],
    [
      'answering 503',
      '1.3.0',
      json(503, {}),
      [VersionStatus.upToDate, VersionStatus.updateRequired],
      '',
    ],
    ['unreachable', '1.2.0', dropped, [VersionStatus.upToDate], '1.2.0'],
  ])(
    'a site %s lets the version start at once; the check runs again until the site answers %j',
    async (_case, release, failure, seen, kept) => {
      // Requests 1 to 3 fail and the fourth brings the release.
      const failures = 3
      bed.backend.answerWith(failingFirst(failures, failure, release))
      const { container, prefs } = await checkContainer('1.2.0', { [confirmedKey]: '1.2.0' })
      const statuses: VersionStatus[] = []
      container.listen(versionCheckProvider, (_previous, next) => {
        if (next.kind === 'data') statuses.push(next.value)
      })

      // No time passes: the start does not wait for the container's retries.
      await turnsUntil(() => container.read(versionCheckProvider).kind === 'data')
      expect(container.read(versionCheckProvider)).toEqual(AsyncValue.data(VersionStatus.upToDate))
      expect(bed.backend.received).toHaveLength(1)

      // The first check is request 1 and recheckDelay(1) follows it, so one index serves both:
      // waits of 200, 400 and 800 ms lead to requests 2, 3 and 4.
      for (let recheck = 1; recheck <= failures; recheck++) {
        await attemptHandled(recheck)
        await jest.advanceTimersByTimeAsync(recheckDelay(recheck))
      }
      // `attemptHandled` would hang here, since an answered check schedules no further wait.
      await turnsUntil(() => bed.backend.received.length > failures && jest.getTimerCount() === 0)
      await turnsUntil(() => statuses.length === seen.length)

      expect(statuses).toEqual(seen)
      expect(confirmed(prefs)).toBe(kept)
      // Answered: nothing is asked any more.
      await jest.advanceTimersByTimeAsync(10 * 60_000)
      // Ten minutes is ten times the longest recheck wait, so a loop still running would have sent
      // more requests.
      expect(bed.backend.received).toHaveLength(failures + 1)
    },
  )

  it('goes on asking a site that stays away, waiting longer each time but never over a minute', async () => {
    bed.backend.answerWith(dropped)
    const { container } = await checkContainer('1.2.0', { [confirmedKey]: '1.2.0' })
    container.listen(versionCheckProvider, () => {})
    await turnsUntil(() => container.read(versionCheckProvider).kind === 'data')

    const waits: number[] = []
    for (let recheck = 1; recheck <= 12; recheck++) {
      await attemptHandled(recheck)
      const before = bed.backend.received.length
      let waited = 0
      // Measures the wait in steps of 100 ms, which is exact because the expected waits are
      // multiples of 100.
      while (bed.backend.received.length === before) {
        await jest.advanceTimersByTimeAsync(100)
        waited += 100
        // Once the timer has fired, the request may still be on its way with no timer pending.
        // Another step at that moment would add 100 ms too many, so the loop holds until either
        // sign appears.
        await turnsUntil(() => jest.getTimerCount() > 0 || bed.backend.received.length > before)
      }
      waits.push(waited)
    }

    // The ninth wait is 200 * 2^8 = 51,200 ms; the tenth would be 102,400 and is cut to 60,000.
    expect(waits).toEqual([
      200, 400, 800, 1600, 3200, 6400, 12_800, 25_600, 51_200, 60_000, 60_000, 60_000,
    ])
    // A failed recheck yields nothing, so the status from the start stands.
    expect(container.read(versionCheckProvider)).toEqual(AsyncValue.data(VersionStatus.upToDate))
  })
})
