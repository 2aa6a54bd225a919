/*
 * Renders the app's navigator with the version gate as home and the guard beside it, while
 * container overrides supply the check's state, the link opener and the app exit. `renderGate`
 * builds that tree and moves the faked clock on by the container's retry time, after which a test
 * looks for the loading view, the login screen or a dialog over the blocked screen. The last group
 * uses a check whose status changes after the start, which brings the guard into play.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { DeviceEventEmitter } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { CellContainer, CellScope, StateError, type Override } from '../../../../cells'
import { appTheme } from '../../../../config/theme'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { DialogHost } from '../../../../core/common/ui/dialog_host'
import { SnackHost } from '../../../../core/common/ui/snack_host'
import { ConnectionFailure, ServerFailure } from '../../../../core/errors/failure'
import { AppNavigator } from '../../../../composition/app_navigator'
import { recordDebugLog, type DebugLogRecorder } from '../../../../platform/debug_log/debug_log'
import { openTestPreferences } from '../../../../platform/preferences/memory_key_value_storage'
import { VersionStatus } from '../../domain/entities/version_status'
import { appExitProvider, linkOpenerProvider } from '../providers/dialog_action_providers'
import { versionCheckProvider } from '../providers/version_providers'
import { OutdatedVersionGuard } from './outdated_version_guard'
import { VersionCheckGate } from './version_check_gate'

// The update page test expects this update origin with a slash appended.
jest.mock('../../../../config/origins', () => ({
  backendOrigin: 'http://127.0.0.1:9',
  updateSiteOrigin: 'https://updates.example.org',
}))

// Android's back handling (the platform under test has none); the key press itself is the edge.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
)
/**
 * The Android BackHandler listens on this emitter for the native key event, so emitting it runs
 * the handlers that the dialogs registered.
 */
const pressSystemBack = () => DeviceEventEmitter.emit('hardwareBackPress')

// Failures are retried for 38.2 s before the gate shows them.
let log: DebugLogRecorder
beforeEach(() => {
  jest.useFakeTimers()
  log = recordDebugLog()
})
afterEach(() => {
  log.stop()
  jest.useRealTimers()
})

const opened: string[] = []
const exits = { count: 0 }

/** The root as start-up builds it, with the version check's state given by `status`. */
async function renderGate(status: Override) {
  // These records live at module level and outlast a test, so they are cleared in place before a
  // new tree can write to them.
  opened.length = 0
  exits.count = 0
  const store = await openTestPreferences()
  const container = new CellContainer({
    overrides: [
      prefsProvider.overrideWithValue(store.prefs),
      status,
      linkOpenerProvider.overrideWithValue({
        // Records the address and resolves, so pressing the button leaves the test app where it
        // is.
        open: async (url) => {
          opened.push(url)
        },
      }),
      appExitProvider.overrideWithValue({ exit: () => void exits.count++ }),
    ],
  })
  await render(
    <CellScope container={container}>
      <PaperProvider theme={appTheme}>
        <SnackHost>
          <DialogHost>
            <AppNavigator home={VersionCheckGate} guard={OutdatedVersionGuard} />
          </DialogHost>
        </SnackHost>
      </PaperProvider>
    </CellScope>,
  )
  // A check that throws is still shown as loading until the container's retries run out, so the
  // clock moves by their whole length. `act` lets the resulting renders finish before the test
  // looks.
  await act(() => jest.advanceTimersByTimeAsync(38_200))
}

/**
 * Throws again on every run, so the retries fail too and the state ends as an error holding this
 * very value.
 */
const failing = (error: unknown) =>
  // eslint-disable-next-line require-yield
  versionCheckProvider.overrideWith(async function* () {
    throw error
  })
/**
 * The `query` form returns null for a missing dialog, which lets tests assert its absence as well.
 */
const updateDialog = () => screen.queryByTestId('version-update-dialog')
const errorDialog = () => screen.queryByTestId('version-error-dialog')

describe('VersionCheckGate', () => {
  it('shows the loading view alone while the status is unknown', async () => {
    await renderGate(
      // eslint-disable-next-line require-yield
      versionCheckProvider.overrideWith(async function* () {
        // A promise that does not settle keeps the check in loading, with neither a value nor an
        // error to retry.
        await new Promise<never>(() => {})
      }),
    )

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen()
    expect(screen.queryByTestId('version-blocked')).toBeNull()
    expect(screen.queryByTestId('login-screen')).toBeNull()
    expect(updateDialog()).toBeNull()
    expect(errorDialog()).toBeNull()
  })

  it('lets a current version through to the login screen without a dialog', async () => {
    await renderGate(versionCheckProvider.overrideWithValue(VersionStatus.upToDate))

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    expect(updateDialog()).toBeNull()
    expect(errorDialog()).toBeNull()
  })

  it('blocks a version that differs with the update dialog over the blocked screen', async () => {
    await renderGate(versionCheckProvider.overrideWithValue(VersionStatus.updateRequired))

    // The literal is the value of versionColors.blockedBackground, so a change there must be made
    // here too.
    expect(screen.getByTestId('version-blocked')).toHaveStyle({ backgroundColor: '#11151E' })
    expect(screen.getByText('Update Available!')).toBeOnTheScreen()
    expect(screen.getByText('Please Update The Application to continue.')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen()
    expect(screen.queryByTestId('login-screen')).toBeNull()
    expect(errorDialog()).toBeNull()
  })

  it('opens the update page outside the app and keeps the dialog open', async () => {
    await renderGate(versionCheckProvider.overrideWithValue(VersionStatus.updateRequired))

    // The second press shows that the dialog still works after the first, with one opening per
    // press.
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }))
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }))

    expect(opened).toEqual(['https://updates.example.org/', 'https://updates.example.org/'])
    expect(updateDialog()).toBeOnTheScreen()
  })

  // StateError stands for errors that are not a `Failure`; the gate must treat it no differently.
  it.each<[string, unknown]>([
    ['a server failure', new ServerFailure('Failed to get Latest version')],
    ['a connection failure', new ConnectionFailure('Failed to connect to the server')],
    ['any other error', new StateError('broken')],
  ])('shows the same error dialog for %s', async (_case, error) => {
    await renderGate(failing(error))

    expect(screen.getByTestId('version-blocked')).toBeOnTheScreen()
    expect(screen.getByText('Error')).toBeOnTheScreen()
    expect(
      screen.getByText('Failed to connect to the internet. Please try again later.'),
    ).toBeOnTheScreen()
    // Neither the error's own message nor a failure's class name may reach the user. The pattern
    // does not match the fixed text expected above.
    expect(screen.queryByText(/Failed to get Latest version|broken|Failure/)).toBeNull()
    expect(updateDialog()).toBeNull()
  })

  it('ends the app from the error dialog', async () => {
    await renderGate(failing(new ConnectionFailure('offline')))

    await fireEvent.press(screen.getByRole('button', { name: 'Exit' }))

    expect(exits.count).toBe(1)
  })

  it.each<[string, Override, () => ReturnType<typeof updateDialog>]>([
    ['update', versionCheckProvider.overrideWithValue(VersionStatus.updateRequired), updateDialog],
    ['error', failing(new ConnectionFailure('offline')), errorDialog],
  ])('keeps the %s dialog through a tap outside it', async (_case, status, dialog) => {
    await renderGate(status)

    // React Native Paper gives this label to the backdrop around its modal, so the press lands
    // outside the dialog.
    await fireEvent.press(screen.getByLabelText('Close modal'))

    expect(dialog()).toBeOnTheScreen()
  })

  it.each<[string, Override, () => ReturnType<typeof updateDialog>]>([
    ['update', versionCheckProvider.overrideWithValue(VersionStatus.updateRequired), updateDialog],
    ['error', failing(new ConnectionFailure('offline')), errorDialog],
  ])(
    'closes the %s dialog on the system back and leaves the blocked screen',
    async (_case, status, dialog) => {
      await renderGate(status)

      await act(() => pressSystemBack())

      // Closing the dialog must not let the version through: the blocked screen stays, now with
      // the loading view.
      expect(dialog()).toBeNull()
      expect(screen.getByTestId('version-blocked')).toBeOnTheScreen()
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen()
    },
  )

  describe('after a start on the remembered verdict', () => {
    /** Current at first; outdated once `answer` is called, as a check made later may find. */
    function lateVerdict() {
      // Starts as a no-op and is replaced once the generator reaches its wait. The tests must
      // therefore call `site.answer()` through the object; a copy taken earlier would do nothing.
      const site = { answer: () => {} }
      const override = versionCheckProvider.overrideWith(async function* () {
        yield VersionStatus.upToDate
        await new Promise<void>((resolve) => {
          site.answer = resolve
        })
        yield VersionStatus.updateRequired
      })
      return { site, override }
    }

    // The two rows take different paths. On the gate's own route the guard returns early and the
    // gate itself changes from login to blocked; on the signup screen the guard has to replace
    // that route with the root.
    it.each<[string, string, () => Promise<void>]>([
      ['still on the gate', 'login-screen', async () => {}],
      [
        'on another screen',
        'signup-screen',
        () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up here!' })),
      ],
    ])(
      'blocks with the update dialog when the version turns out outdated, the user %s',
      async (_case, shown, moveOn) => {
        const { site, override } = lateVerdict()
        await renderGate(override)
        await moveOn()
        expect(screen.getByTestId(shown)).toBeOnTheScreen()

        // Resolving the promise lets the generator yield updateRequired; the async `act` waits for
        // the listener, the navigation and the renders that follow.
        await act(async () => site.answer())

        expect(screen.getByTestId('version-blocked')).toBeOnTheScreen()
        expect(updateDialog()).toBeOnTheScreen()
        // The previous screen must be gone, not merely covered by the dialog.
        expect(screen.queryByTestId(shown)).toBeNull()
      },
    )
  })
})
