/*
 * Drives the snack host through real button presses and fake timers, covering queueing, unmounted
 * controls, action buttons and the system's longer timeout. Control publishes its view context in
 * a shared variable, and Screen can remove Control while the host stays. A snack's text often
 * equals a button's label, so the tests count matches: two means the button and the snack, one the
 * button alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { AccessibilityInfo } from 'react-native'
import { Button, PaperProvider } from 'react-native-paper'
import { showSnackIfError } from './snack'
import { SnackHost, actionSnackDurationMs, snackDurationMs } from './snack_host'
import { useViewContext, type ViewContext } from './view_context'

let captured: ViewContext | undefined
const undo = jest.fn()

function Control() {
  const context = useViewContext()
  // Outlives the unmount, so a test can still call through the context of a control that is gone.
  captured = context
  return (
    <>
      <Button onPress={() => showSnackIfError(context, 'first')}>first</Button>
      <Button onPress={() => showSnackIfError(context, 'second')}>second</Button>
      <Button onPress={() => showSnackIfError(context, undefined)}>nothing</Button>
      <Button onPress={() => context.showSnack('Task deleted', { label: 'Undo', onPress: undo })}>
        delete
      </Button>
    </>
  )
}

function Screen() {
  const [shown, setShown] = useState(true)
  return (
    <>
      {shown && <Control />}
      <Button onPress={() => setShown(false)}>leave</Button>
    </>
  )
}

async function renderScreen() {
  await render(
    <PaperProvider>
      <SnackHost>
        <Screen />
      </SnackHost>
    </PaperProvider>,
  )
}

describe('showSnackIfError', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('shows nothing without a message, and queues nothing either', async () => {
    await renderScreen()
    await fireEvent.press(screen.getByText('nothing'))
    await fireEvent.press(screen.getByText('first'))
    expect(screen.getAllByText('first')).toHaveLength(2) // shown at once: nothing was ahead of it
  })

  it('queues a second message behind the first', async () => {
    await renderScreen()
    await fireEvent.press(screen.getByText('first'))
    await fireEvent.press(screen.getByText('second'))
    expect(screen.getAllByText('first')).toHaveLength(2) // the button and the snack
    expect(screen.getAllByText('second')).toHaveLength(1)

    // At 5000 ms the first snack's 4000 ms are over, while the second, shown only after it, still
    // has most of its own time left.
    await act(() => jest.advanceTimersByTime(snackDurationMs + 1000))
    expect(screen.getAllByText('first')).toHaveLength(1)
    expect(screen.getAllByText('second')).toHaveLength(2)
  })

  it('shows nothing for a control that has left the screen', async () => {
    await renderScreen()
    // Taken before the press on leave; showSnackIfError then asks isMounted at call time and
    // returns before queueing.
    const context = captured!
    await fireEvent.press(screen.getByText('leave'))
    await act(() => showSnackIfError(context, 'too late'))
    expect(screen.queryByText('too late')).toBeNull()
  })
})

describe('a snack with an action', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  it('offers it as a button for longer than a plain message, and pressing it dismisses the snack', async () => {
    await renderScreen()
    await fireEvent.press(screen.getByText('delete'))

    // 7000 ms is past the 4000 ms of a plain message but short of the 8000 ms given to one with an
    // action.
    await act(() => jest.advanceTimersByTime(actionSnackDurationMs - 1000))
    const action = screen.getByRole('button', { name: 'Undo' })
    await fireEvent.press(action)

    expect(undo).toHaveBeenCalledTimes(1)
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByText('Task deleted')).toBeNull()
  })

  it('stays as long as the user asked the system to keep what times out', async () => {
    // Mocked before rendering because the host asks for the timeout once, in its mount effect.
    jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(30_000)
    await renderScreen()
    // Lets the mocked promise settle, so the host already holds 30,000 ms when the snack opens.
    await act(async () => undefined)
    await fireEvent.press(screen.getByText('delete'))

    // 29 seconds is well beyond the default 8; the next step brings the total to 31, past the
    // requested 30.
    await act(() => jest.advanceTimersByTime(29_000))
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTime(2_000))
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull()
  })
})
