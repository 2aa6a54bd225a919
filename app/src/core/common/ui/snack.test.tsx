import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Button, PaperProvider } from 'react-native-paper'
import { showSnackIfError } from './snack'
import { SnackHost, snackDurationMs } from './snack_host'
import { useViewContext, type ViewContext } from './view_context'

let captured: ViewContext | undefined

function Control() {
  const context = useViewContext()
  captured = context
  return (
    <>
      <Button onPress={() => showSnackIfError(context, 'first')}>first</Button>
      <Button onPress={() => showSnackIfError(context, 'second')}>second</Button>
      <Button onPress={() => showSnackIfError(context, undefined)}>nothing</Button>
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

    await act(() => jest.advanceTimersByTime(snackDurationMs + 1000))
    expect(screen.getAllByText('first')).toHaveLength(1)
    expect(screen.getAllByText('second')).toHaveLength(2)
  })

  it('shows nothing for a control that has left the screen', async () => {
    await renderScreen()
    const context = captured!
    await fireEvent.press(screen.getByText('leave'))
    await act(() => showSnackIfError(context, 'too late'))
    expect(screen.queryByText('too late')).toBeNull()
  })
})
