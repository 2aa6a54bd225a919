/*
 * Checks that queued dialogs stay up independently of each other and that opening one without a
 * host throws. Opener copies the queue from context into a shared variable, so a test has to
 * render before it uses the queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Button, PaperProvider } from 'react-native-paper'
import { appTheme } from '../../../config/theme'
import { DialogHost, useDialogQueue, type DialogQueue } from './dialog_host'

let queue: DialogQueue

function Opener() {
  queue = useDialogQueue()
  return null
}

function Probe({ name, close }: { name: string; close: () => void }) {
  return <Button onPress={close}>{`close ${name}`}</Button>
}

async function renderHost() {
  await render(
    <PaperProvider theme={appTheme}>
      <DialogHost>
        <Opener />
      </DialogHost>
    </PaperProvider>,
  )
}

describe('DialogHost', () => {
  it('keeps each dialog until it closes itself, whatever the order', async () => {
    await renderHost()
    await act(() => {
      queue.open((close) => <Probe name="first" close={close} />)
      queue.open((close) => <Probe name="second" close={close} />)
    })

    // Closing the older dialog first shows that each close removes its own entry by id, not
    // whichever is on top.
    await fireEvent.press(screen.getByText('close first'))

    expect(screen.queryByText('close first')).toBeNull()
    expect(screen.getByText('close second')).toBeOnTheScreen()
    await fireEvent.press(screen.getByText('close second'))
    expect(screen.queryByText('close second')).toBeNull()
  })

  it('refuses to open a dialog with no host above', async () => {
    await render(<Opener />)

    // Rendering succeeds without a host: the context's default throws only once open is called.
    expect(() => queue.open(() => <></>)).toThrow('No DialogHost above this view')
  })
})
