/*
 * Drives the whole home screen against a loopback backend to check how changes made offline are
 * shown, sent later, refused, or dropped at log-out. A test first sets how the backend answers,
 * then draws home over a stored list, acts on it and waits for the sync status to reach the
 * expected state. The container and the reconnect trigger are shared variables that homeOver fills
 * anew, so the status helpers work only after it has run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import type { CellContainer } from '../../../cells'
import { ManualReconnectChances } from '../../../platform/reconnect/manual_reconnect_chances'
import { json, raw, type Answer } from '../../auth/data/datasources/__tests__/loopback_backend'
import { asJson, signedIn, task, taskTestBed, until } from '../__tests__/task_test_bed'
import { TaskModel } from '../data/models/task_model'
import type { TaskEntity } from '../domain/entities/task_entity'
import { prefsProvider } from '../../../core/common/providers/prefs_provider'
import { renderHomeApp } from './__tests__/home_app'
import { reconnectChancesProvider } from './providers/reconnect_chances_provider'
import { taskSyncStatusProvider } from './providers/task_sync_status'
import { todoListNotifierProvider } from './providers/todo_list_notifier'

jest.mock('../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))
jest.mock('../../../core/common/ui/layout_width', () => ({ useLayoutWidth: () => 400 }))
// Jest lifts mock factories above the imports, so the factory fetches node:crypto itself instead
// of using an imported name.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}))
jest.mock('../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => {
    throw new Error('No audio output in tests')
  },
}))

const bed = taskTestBed()
const [alpha, bravo] = [task('a', false, 'Alpha'), task('b', false, 'Bravo')]
/**
 * Closes the socket without any answer, so the app meets a broken connection and not an HTTP
 * status.
 */
const hangUp: Answer = (response) => response.socket?.destroy()
/**
 * The answer to GET is fixed: both tasks come back not completed, even after a PUT was accepted.
 * Tests using it can therefore check the waiting marks, but not that a tick lasted.
 */
const ok: Answer = (response, request) =>
  (request.method === 'GET' ? json(200, asJson([alpha, bravo])) : raw(200, 'text/plain', 'ok'))(
    response,
    request,
  )

let container: CellContainer
let chances: ManualReconnectChances

/** Ada's home over her device copy of `tasks`, working offline or not. */
async function homeOver(tasks: readonly TaskEntity[], workOffline = true): Promise<void> {
  // The device copy is filled before anything is drawn, because with a backend that hangs up it is
  // the only source of rows.
  await bed.local.cacheTodos(tasks.map(TaskModel.fromEntity), 'ada')
  chances = new ManualReconnectChances()
  // The app gets the very object the test keeps, so chances.fire() in a test reaches the code that
  // listens for a chance to reconnect.
  container = await renderHomeApp(bed, signedIn('ada', { workOffline }), [
    reconnectChancesProvider.overrideWithValue(chances),
  ])
  await act(() => container.read(todoListNotifierProvider.future))
}

/**
 * Looks the row up anew at each call, so a row redrawn after a tick is not read from an old
 * element. The title must be on screen: without a match the result is undefined despite its type.
 */
const rowOf = (title: string) =>
  screen.getAllByTestId('task-row').find((row) => within(row).queryByText(title) !== null)!
/**
 * Waiting inside act lets React apply the state changes that arrive meanwhile; the second argument
 * names what is awaited.
 */
const settle = (done: () => boolean, what: string) => act(() => until(done, what))
const status = () => container.read(taskSyncStatusProvider)

afterEach(() => container.dispose())

const notice = () => screen.getByTestId('sync-notice-text')

async function openDrawer() {
  await fireEvent.press(screen.getByTestId('menu-button'))
  // An empty async act lets promises already under way finish and their updates be drawn before
  // the drawer is queried.
  await act(async () => undefined)
}

describe('the "Work offline" switch', () => {
  it('sits under "Show Quotes", off until turned on, and keeps the choice', async () => {
    bed.backend.answerWith(ok)
    await homeOver([], false)
    await openDrawer()

    const drawer = within(screen.getByTestId('app-drawer'))
    const rows = drawer.getAllByRole('switch').map((row) => row.props.accessibilityLabel as string)
    expect(rows).toEqual(['Show Quotes', 'Work offline'])
    // A function and not a stored element, so the check after the press reads the switch as it is
    // drawn then.
    const row = () => drawer.getByRole('switch', { name: 'Work offline' })
    expect(row()).not.toBeChecked()

    await fireEvent.press(row())

    expect(row()).toBeChecked()
    expect(container.read(prefsProvider).getBool('workOffline')).toBe(true)
  })
})

describe('the list working offline', () => {
  it('says quietly that it is offline, marks a change waiting to be sent, and drops both once sent', async () => {
    // Hanging up from the start makes the first load fail too, which is what brings up the offline
    // status before any task is ticked.
    bed.backend.answerWith(hangUp)
    await homeOver([alpha, bravo])
    await settle(() => status().offline, 'the offline status')

    expect(notice()).toHaveTextContent('Offline: showing the list saved on this device')
    expect(screen.queryByTestId('todos-error')).toBeNull()
    await fireEvent.press(within(rowOf('Alpha')).getByTestId('task-check'))
    await settle(() => status().waiting.length === 1, 'the change to wait')

    expect(notice()).toHaveTextContent('Offline: 1 change waiting to be sent')
    expect(within(rowOf('Alpha')).getByLabelText('Waiting to be sent')).toBeOnTheScreen()
    expect(within(rowOf('Bravo')).queryByTestId('task-waiting')).toBeNull()
    const hints = () =>
      ['Alpha', 'Bravo'].map(
        (title) => within(rowOf(title)).getByTestId('task-check').props.accessibilityHint,
      )
    expect(hints()).toEqual(['Waiting to be sent', undefined])

    // The new answer must be in place before the reconnect chance fires, or the retry would be
    // hung up on again and the change would go on waiting.
    bed.backend.answerWith(ok)
    await act(async () => chances.fire())
    await settle(() => status().waiting.length === 0 && !status().offline, 'the change to be sent')

    expect(screen.queryByTestId('sync-notice')).toBeNull()
    expect(screen.queryByTestId('task-waiting')).toBeNull()
    expect(hints()).toEqual([undefined, undefined])
  })

  it('tells a change refused when it is sent later in a snack message', async () => {
    bed.backend.answerWith(hangUp)
    await homeOver([alpha])
    await settle(() => status().offline, 'the offline status')
    await fireEvent.press(within(rowOf('Alpha')).getByTestId('task-check'))
    await settle(() => status().waiting.length === 1, 'the change to wait')

    // Only the PUT is refused; a list asked for afterwards still gets a proper, empty answer. A
    // refused change leaves the waiting list just as a sent one does, so the empty list below
    // marks the end of the attempt and the snack tells the two apart.
    bed.backend.answerWith((response, request) =>
      (request.method === 'PUT' ? raw(404, 'text/plain', 'gone') : json(200, []))(
        response,
        request,
      ),
    )
    await act(async () => chances.fire())
    await settle(() => status().waiting.length === 0, 'the refusal')

    expect(await screen.findByText('"Alpha": Failed to Change The State.')).toBeOnTheScreen()
  })
})

describe('"Log out" with changes waiting to be sent', () => {
  // Leaves the test with one unsent tick on Alpha and the dialog open. It relies on homeOver
  // working offline by default, so that the failed change is kept waiting.
  async function askedToLogOut(): Promise<void> {
    bed.backend.answerWith(hangUp)
    await homeOver([alpha])
    await fireEvent.press(within(rowOf('Alpha')).getByTestId('task-check'))
    await settle(() => status().waiting.length === 1, 'the change to wait')
    await openDrawer()
    await fireEvent.press(screen.getByTestId('logout-tile'))
    expect(screen.getByTestId('unsent-changes-dialog')).toHaveTextContent(
      /1 change has not been sent yet/,
    )
  }

  it('stays on home on "Cancel"', async () => {
    await askedToLogOut()
    await fireEvent.press(screen.getByTestId('unsent-cancel'))

    expect(screen.queryByTestId('unsent-changes-dialog')).toBeNull()
    expect(screen.getByTestId('logout-tile')).toBeOnTheScreen()
    expect(screen.queryByTestId('login-screen')).toBeNull()
  })

  it('stays on home on "Cancel" pressed while "Send now" is under way, once the changes are sent', async () => {
    await askedToLogOut()
    // Requests are parked here unanswered, which keeps "Send now" under way while "Cancel" is
    // pressed; calling a parked function answers its request.
    const held: (() => void)[] = []
    bed.backend.answerWith((response, request) => void held.push(() => ok(response, request)))
    await fireEvent.press(screen.getByTestId('unsent-send'))
    await fireEvent.press(screen.getByTestId('unsent-cancel'))
    // The change, then the list asked for after it.
    for (let answer = 0; answer < 2; answer++) {
      // The second request is made only after the first is answered, so each round waits for one
      // to arrive before releasing it.
      await settle(() => held.length > 0, 'a request')
      held.shift()!()
    }
    // Four requests in all: two hung up on before the dialog opened, and the two released above.
    await settle(() => bed.backend.received.length === 4 && status().waiting.length === 0, 'sent')
    // Gives a log-out that wrongly follows the sending time to show, as the next check looks for
    // something absent.
    await act(async () => undefined)

    expect(screen.queryByTestId('login-screen')).toBeNull()
    expect(screen.getByTestId('logout-tile')).toBeOnTheScreen()
  })

  it('on "Log out anyway" drops the change and logs out; the device copy keeps what was confirmed', async () => {
    await askedToLogOut()
    await fireEvent.press(screen.getByTestId('unsent-log-out'))

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen()
    // Writes to the device copy may still be running when the login screen appears, so they are
    // awaited before the copy is read.
    await bed.local.settled()
    expect([bed.local.owner(), bed.local.waitingChanges()]).toEqual(['ada', []])
    // Alpha was stored as not completed and its tick never reached the backend, so false is the
    // last confirmed value.
    expect(bed.local.getTodos().map((t) => t.completed)).toEqual([false])
  })

  it('on "Send now" says so while the server is away, and logs out once it has taken them', async () => {
    await askedToLogOut()
    await fireEvent.press(screen.getByTestId('unsent-send'))
    // Counts PUTs alone, so requests for the list do not disturb the numbers: the tick makes the
    // first, the failed "Send now" the second, and the successful one the third.
    const puts = () => bed.backend.received.filter((r) => r.method === 'PUT').length
    await settle(() => puts() === 2, 'the change to be tried again')
    await act(async () => undefined)
    expect(screen.getByTestId('unsent-changes-dialog')).toHaveTextContent(
      /The server could not be reached\. 1 change has not been sent yet\./,
    )
    expect(screen.queryByTestId('login-screen')).toBeNull()

    bed.backend.answerWith(ok)
    await fireEvent.press(screen.getByTestId('unsent-send'))
    await act(() => until(() => screen.queryByTestId('login-screen') !== null, 'the log-out'))

    expect(puts()).toBe(3)
  })
})
