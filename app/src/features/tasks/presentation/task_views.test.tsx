/*
 * Drives the rendered home screen with presses and typed text against a loopback backend, and
 * checks the rows, messages and requests that follow. `homeWith` sets the backend's answer,
 * renders the app signed in and waits for the first load; a test then switches the backend to
 * another answer. With `holdAnswers` the answer stays back, so the list can be checked as the
 * press left it, and `release` then lets the answer through and waits for the list to settle. The
 * helpers share `bed` and `container`, so the app must be rendered before `release` reads the
 * list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { MAX_RETRIES, retryDelay, type CellContainer } from '../../../cells'
import { FocusHandle } from '../../../core/common/ui/focus_handle'
import {
  json,
  raw,
  type Answer,
  type ReceivedRequest,
} from '../../auth/data/datasources/__tests__/loopback_backend'
import {
  asJson,
  heldAnswers,
  requestLines,
  signedIn,
  task,
  taskTestBed,
  until,
} from '../__tests__/task_test_bed'
import type { TaskEntity } from '../domain/entities/task_entity'
import { focusDelayMs } from './add_new_button'
import { renderHomeApp } from './__tests__/home_app'
import { textControllerProvider } from './providers/add_field_providers'
import { todoListNotifierProvider } from './providers/todo_list_notifier'
import { taskColors } from './task_colors'

jest.mock('../../../config/origins', () => ({ backendOrigin: 'http://127.0.0.1:9' }))
jest.mock('../../../core/common/ui/layout_width', () => ({ useLayoutWidth: () => 400 }))
// The phone's secure random source, stood in for by Node's.
jest.mock('expo-crypto', () => ({
  // The module is required inside the factory because Jest hoists `jest.mock` above the imports,
  // where an imported name would not be ready. The bytes are copied out of Node's Buffer into a
  // plain Uint8Array.
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}))
// Audio output is out of reach here; the app gets a silent player.
jest.mock('../../../platform/sound/default_sound_player', () => ({
  createCompletionSound: () => {
    throw new Error('No audio output in tests')
  },
}))

const bed = taskTestBed()
const connectionMessage = 'Failed To Connect to the server, Please try again later.'
/**
 * Charlie is made without a title, so the lists below expect it under the helper's default, "task
 * c".
 */
const [alpha, bravo, charlie] = [task('a', false, 'Alpha'), task('b', false, 'Bravo'), task('c')]
const refuse: Answer = raw(500, 'text/plain', 'refused')
/**
 * Closes the socket without a response, so the app meets a failed connection and not a status code
 * as with `refuse`.
 */
const hangUp: Answer = (response) => response.socket?.destroy()
/**
 * A GET gets an empty list here, not the tasks the test began with; every other method gets a
 * plain 200.
 */
const accept: Answer = (response, request) =>
  (request.method === 'GET' ? json(200, []) : raw(200, 'text/plain', 'ok'))(response, request)

let container: CellContainer

// Runs after a failed test too, so fake timers cannot leak into the next test and stall its waits.
afterEach(() => jest.useRealTimers())

/** The home screen of "ada" with the backend holding `tasks`, once the list is drawn. */
async function homeWith(tasks: readonly TaskEntity[]): Promise<void> {
  // This answer stays in force for writes as well, so a test that changes something sets another
  // one before its press.
  bed.backend.answerWith(json(200, asJson(tasks)))
  container = await renderHomeApp(bed, signedIn('ada'))
  await act(() => container.read(todoListNotifierProvider.future))
}

/** Every later request is answered by `decide`, held until the test lets it go. */
function holdAnswers(decide: (request: ReceivedRequest) => Answer) {
  const answers = heldAnswers(decide)
  bed.backend.answerWith(answers.answer)
  return answers
}

/**
 * Reads the raw `children` in screen order, so spaces and an empty title compare exactly; with no
 * rows it gives an empty array where a `getAll` query would throw.
 */
const titles = () =>
  screen.queryAllByTestId('task-title').map((title) => title.props.children as string)
/**
 * Finds the first row with this title, so titles within a test need to be distinct. The title must
 * be on screen: the `!` only silences the type.
 */
const rowOf = (title: string) =>
  screen.getAllByTestId('task-row').find((row) => within(row).queryByText(title) !== null)!
const press = (title: string, control: 'task-check' | 'task-delete') =>
  fireEvent.press(within(rowOf(title)).getByTestId(control))
/**
 * Leaves out GETs, so the first load does not count and the lines hold just the changes, in the
 * order they arrived.
 */
const sent = () => requestLines(bed.backend.received).filter((line) => !line.startsWith('GET'))

/** Lets the answer of a held request reach the screen. */
async function release(answers: ReturnType<typeof holdAnswers>, count: number) {
  const before = bed.backend.received.length
  answers.release()
  // `count` is the number of requests held before the release: with 1, this waits until none is
  // held any more.
  await act(() => until(() => bed.backend.received.length >= before && answers.count < count))
  // A refresh leaves the list in its loading state with no rows, so titles can be read only once
  // it is back to data.
  await act(() => until(() => container.read(todoListNotifierProvider).kind === 'data'))
}

describe('the task rows', () => {
  it.each<[string, boolean, string, string, boolean]>([
    ['a done task: grey, dark-grey title, strike bar', true, '#B5B5B5', '#4B4B4B', true],
    ['a task not done: white, black title, no bar', false, '#FFFFFF', '#000000', false],
  ])('%s', async (_case, completed, box, ink, struck) => {
    await homeWith([task('t', completed, 'Title')])

    const row = rowOf('Title')
    // 60 is the box alone; the slot around it adds the 8 gap and is 68 high.
    expect(within(row).getByTestId('task-box')).toHaveStyle({ backgroundColor: box, height: 60 })
    expect(within(row).getByTestId('task-title')).toHaveStyle({ color: ink })
    const bar = within(row).queryByTestId('task-strike')
    expect(bar !== null).toBe(struck)
    // Three fifths of the 400-wide screen.
    if (bar) expect(bar).toHaveStyle({ width: 240, height: 4, backgroundColor: '#4B4B4B' })
  })

  it('moves a ticked row at once, and back with the message when the backend refuses', async () => {
    await homeWith([alpha, bravo])
    const answers = holdAnswers(() => refuse)

    await press('Alpha', 'task-check')
    // Checked before any answer exists: the tick alone puts Alpha behind the open Bravo, since
    // done tasks stand last.
    expect(titles()).toEqual(['Bravo', 'Alpha'])
    // The request must have reached the backend before the release, or there would be no held
    // answer to let go.
    await act(() => until(() => answers.count === 1, 'the tick'))
    expect(sent()).toEqual(['PUT /api/todos?id=a'])

    await release(answers, 1)
    expect(titles()).toEqual(['Alpha', 'Bravo'])
    expect(await screen.findByText('Failed to Change The State.')).toBeOnTheScreen()
  })

  it('says why a delete was refused, though its row had left the screen', async () => {
    await homeWith([alpha, bravo])
    const answers = holdAnswers(() => refuse)

    await press('Alpha', 'task-delete')
    expect(titles()).toEqual(['Bravo'])
    await act(() => until(() => answers.count === 1, 'the delete'))

    await release(answers, 1)
    expect(titles()).toEqual(['Alpha', 'Bravo'])
    // The pressed button went away with its row, so the message has to come through the list's
    // context and not the row's.
    expect(await screen.findByText('Failed to delete the task.')).toBeOnTheScreen()
  })

  it('leaves an empty frame after the last task is deleted', async () => {
    await homeWith([alpha])
    bed.backend.answerWith(accept)

    await press('Alpha', 'task-delete')
    await act(() => until(() => bed.log.lines.includes('Response code: 200'), 'the answer'))

    expect(screen.getByTestId('list-border')).toBeOnTheScreen()
    expect(screen.queryAllByTestId('task-row')).toHaveLength(0)
  })

  it('shows the connection message in red, size 28, once the retries of the first load fail', async () => {
    // Set before rendering so that the retry delays run on the fake clock. The three exceptions
    // stay real because promises and Node's sockets need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    bed.backend.answerWith(hangUp)
    container = await renderHomeApp(bed, signedIn('ada'))
    // Request 1 is the first load, and each pass fires the next one, so the loop ends with request
    // MAX_RETRIES + 1 on its way. Only the failure of that last one turns the list into an error.
    for (let retry = 1; retry <= MAX_RETRIES; retry++) {
      await act(() => until(() => bed.backend.received.length === retry, `load ${retry}`))
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen()
      await act(async () => {
        // The request's failure reaches the container a few turns after the hang-up.
        await until(() => jest.getTimerCount() > 0)
        // The clock may move only once the retry timer is set; moved earlier, the delay would
        // start afterwards and the next request would not come.
        jest.advanceTimersByTime(retryDelay(retry))
      })
    }
    await act(() => until(() => container.read(todoListNotifierProvider).kind === 'error'))

    expect(screen.getByTestId('todos-error')).toHaveTextContent(connectionMessage)
    expect(screen.getByTestId('todos-error')).toHaveStyle({
      color: taskColors.errorText,
      fontSize: 28,
    })
  })
})

describe('the add sheet', () => {
  it('asks for the keyboard 50 ms after the press, when its field holds the handle', async () => {
    await homeWith([])
    // Switched on after the first load, which therefore ran on real timers, but before the press
    // that starts the delay.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    // Spied on the prototype because the handle is created inside the app, out of the test's
    // reach.
    const requests = jest.spyOn(FocusHandle.prototype, 'requestFocus')

    await fireEvent.press(screen.getByTestId('add-button'))
    expect(screen.getByTestId('add-text-field')).toBeOnTheScreen()
    // Stops one millisecond short, so this step and the next pin the delay to exactly
    // `focusDelayMs`.
    await act(() => jest.advanceTimersByTime(focusDelayMs - 1))
    expect(requests).not.toHaveBeenCalled()
    await act(() => jest.advanceTimersByTime(1))

    expect(requests).toHaveBeenCalledTimes(1)
    requests.mockRestore()
  })

  it.each([
    ['as typed, spaces kept', '  two  words '],
    ['empty', ''],
  ])('adds the submitted text %s, after the last task not done', async (_case, typed) => {
    await homeWith([alpha, task('d', true, 'Done')])
    bed.backend.answerWith(accept)

    await fireEvent.press(screen.getByTestId('add-button'))
    await fireEvent.changeText(screen.getByTestId('add-text-field'), typed)
    await fireEvent(screen.getByTestId('add-text-field'), 'submitEditing')

    expect(screen.queryByTestId('add-text-field')).toBeNull()
    // The new task goes between the open Alpha and the done one, not to the end of the list.
    expect(titles()).toEqual(['Alpha', typed, 'Done'])
    await act(() => until(() => bed.log.lines.includes('Response code: 200'), 'the answer'))
    // The add is the latest request received, so its body shows the title as sent: neither trimmed
    // nor dropped when empty.
    const body = JSON.parse(bed.backend.received.at(-1)!.body.toString('utf8')) as {
      title: string
    }
    expect(body.title).toBe(typed)
    await fireEvent.press(screen.getByTestId('add-button'))
    expect(screen.getByTestId('add-text-field').props.value).toBe('')
  })

  it('shows a refused task at once, then takes it back and tells on the home screen', async () => {
    await homeWith([alpha])
    const answers = holdAnswers(() => refuse)

    await fireEvent.press(screen.getByTestId('add-button'))
    await fireEvent.changeText(screen.getByTestId('add-text-field'), 'refused')
    await fireEvent(screen.getByTestId('add-text-field'), 'submitEditing')
    expect(titles()).toEqual(['Alpha', 'refused'])
    await act(() => until(() => answers.count === 1, 'the add'))

    await release(answers, 1)
    expect(titles()).toEqual(['Alpha'])
    expect(
      await screen.findByText('Failed to add a task, please try again later'),
    ).toBeOnTheScreen()
  })

  it('adds nothing when dismissed, and releases its text: the next sheet starts empty', async () => {
    await homeWith([alpha])
    await fireEvent.press(screen.getByTestId('add-button'))
    const typedInto = container.read(textControllerProvider)
    await fireEvent.changeText(screen.getByTestId('add-text-field'), 'never sent')

    await fireEvent.press(screen.getByTestId('sheet-backdrop'))
    expect(screen.queryByTestId('add-text-field')).toBeNull()
    // An empty async act lets pending work finish, so the closed sheet's text controller can be
    // released before the next sheet asks for one.
    await act(async () => undefined)
    await fireEvent.press(screen.getByTestId('add-button'))

    expect(screen.getByTestId('add-text-field').props.value).toBe('')
    // A different object shows that the old controller was given up, not merely cleared and used
    // again.
    expect(container.read(textControllerProvider)).not.toBe(typedInto)
    expect(sent()).toEqual([])
    expect(titles()).toEqual(['Alpha'])
  })
})

describe('undo', () => {
  const undoButton = () => screen.queryByRole('button', { name: 'Undo' })

  // Each removal is a function because its row or button exists only after the test has rendered.
  // A single undone delete returns Alpha behind the other open tasks, while undoing "delete all"
  // gives the former order.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['a delete', () => press('Alpha', 'task-delete'), 'Task deleted', ['Bravo', 'task c', 'Alpha']],
    [
      'delete all',
      () => fireEvent.press(screen.getByTestId('trash-button')),
      '3 tasks deleted',
      ['Alpha', 'Bravo', 'task c'],
    ],
  ])(
    'after %s, the snack offers the tasks back for 8 s, and pressing "Undo" brings them back',
    async (_, remove, text, after) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      await homeWith([alpha, bravo, charlie])
      bed.backend.answerWith(accept)

      await remove()
      expect(await screen.findByText(text)).toBeOnTheScreen()
      // Seven of the eight seconds: the offer must still stand late in its time.
      await act(() => jest.advanceTimersByTime(7000))
      expect(undoButton()).toBeOnTheScreen()

      await fireEvent.press(undoButton()!)
      await act(() => until(() => titles().length === 3, 'the tasks back'))
      expect(titles()).toEqual(after)
      // Undo sends the tasks to the backend again as POSTs; waiting for one shows that they came
      // back there and not just on screen.
      await act(() => until(() => sent().filter((line) => line.startsWith('POST')).length > 0))
      await act(() => jest.advanceTimersByTime(1000))
      expect(undoButton()).toBeNull()
    },
  )

  it('is gone once the snack has been shown its time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    await homeWith([alpha])
    bed.backend.answerWith(accept)

    await press('Alpha', 'task-delete')
    expect(await screen.findByText('Task deleted')).toBeOnTheScreen()
    // One second beyond the eight the snack is shown for.
    await act(() => jest.advanceTimersByTime(9000))

    expect(undoButton()).toBeNull()
  })

  it('is not offered for a refused delete, which says why instead', async () => {
    await homeWith([alpha])
    bed.backend.answerWith(refuse)

    await press('Alpha', 'task-delete')

    expect(await screen.findByText('Failed to delete the task.')).toBeOnTheScreen()
    // A refusal comes back as a message and not as `DeletedTasks`, so `showDeleteOutcome` shows it
    // without an action.
    expect(undoButton()).toBeNull()
  })
})

describe('trash and refresh', () => {
  it('empties the list at once; when the second delete fails, the tasks not deleted come back', async () => {
    await homeWith([alpha, bravo, charlie])
    let deletes = 0
    // The counter goes up before the comparison, so the first request makes it 1 and is accepted,
    // and the second makes it 2 and is refused.
    bed.backend.answerWith((response, request) =>
      (++deletes === 2 ? refuse : accept)(response, request),
    )

    await fireEvent.press(screen.getByTestId('trash-button'))
    expect(titles()).toEqual([])

    expect(
      await screen.findByText('Exception: Failed to delete all Todos, Please Try again.'),
    ).toBeOnTheScreen()
    // Alpha's delete went through, so it stays gone; Bravo was refused and "task c" was never
    // tried.
    expect(titles()).toEqual(['Bravo', 'task c'])
    // Two lines for three tasks: the deletes go out one after another and stop at the first
    // failure.
    expect(sent()).toEqual(['DELETE /api/todos?id=a', 'DELETE /api/todos?id=b'])
  })

  it('shows the loading view while a refresh runs, then the list again and why it failed', async () => {
    await homeWith([alpha])
    const answers = holdAnswers(() => hangUp)

    await fireEvent.press(screen.getByTestId('refresh-button'))
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen()
    expect(titles()).toEqual([])
    await act(() => until(() => answers.count === 1, 'the refresh'))

    await release(answers, 1)
    // The failed refresh brings back the list from before it, where a failed first load has none
    // to show and ends in the error view.
    expect(titles()).toEqual(['Alpha'])
    expect(await screen.findByText(connectionMessage)).toBeOnTheScreen()
  })

  it('changes, sends and shows nothing for a press while the first load runs', async () => {
    // `homeWith` would wait for the load to finish, so this test renders by itself and keeps the
    // answer back.
    const answers = holdAnswers(() => json(200, asJson([alpha])))
    container = await renderHomeApp(bed, signedIn('ada'))
    await act(() => until(() => answers.count === 1, 'the first load'))

    await fireEvent.press(screen.getByTestId('trash-button'))
    await fireEvent.press(screen.getByTestId('add-button'))
    await fireEvent.changeText(screen.getByTestId('add-text-field'), 'too early')
    await fireEvent(screen.getByTestId('add-text-field'), 'submitEditing')
    // Gives anything the presses might have started a turn to run, so the checks that nothing
    // happened mean something.
    await act(async () => undefined)

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen()
    expect(requestLines(bed.backend.received)).toEqual(['GET /api/todos'])
    answers.release()
    await act(() => container.read(todoListNotifierProvider.future))
    expect(titles()).toEqual(['Alpha'])
    expect(screen.queryByText(/Failed/)).toBeNull()
  })
})
