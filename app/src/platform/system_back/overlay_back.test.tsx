/*
 * Runs the overlay hook against React Native's Android BackHandler, with a key press emitted as
 * the native side would. That handler asks its listeners from the newest to the oldest, stops at
 * the first that returns true, and calls exitApp when none does. Each test therefore checks both
 * which close ran and whether the app was left.
 */
import { render } from '@testing-library/react-native'
import { BackHandler, DeviceEventEmitter } from 'react-native'
import { useBackClosesOverlay } from './overlay_back'

// Android's back handling (the platform under test has none); the key press itself is the edge.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
)
const pressSystemBack = () => DeviceEventEmitter.emit('hardwareBackPress')

function Overlay({ open, close }: { open: boolean; close: () => void }) {
  useBackClosesOverlay(open, close)
  return null
}

let leaveApp: jest.SpyInstance
beforeEach(() => {
  // Replaced so that a press no overlay takes is counted here and goes no further.
  leaveApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined)
})
afterEach(() => leaveApp.mockRestore())

describe('the system back over an overlay', () => {
  it('closes an open overlay instead of leaving the app, and leaves it once the overlay is shut', async () => {
    const close = jest.fn()
    const view = await render(<Overlay open close={close} />)
    pressSystemBack()
    expect(close).toHaveBeenCalledTimes(1)
    expect(leaveApp).not.toHaveBeenCalled()

    // The mocked close changes no state, so the test shuts the overlay itself; the hook then drops
    // its listener.
    await view.rerender(<Overlay open={false} close={close} />)
    pressSystemBack()
    expect(close).toHaveBeenCalledTimes(1)
    expect(leaveApp).toHaveBeenCalledTimes(1)
  })

  it('closes only the overlay opened last (a sheet over the drawer), then the one under it', async () => {
    const closeDrawer = jest.fn()
    const closeSheet = jest.fn()
    // Sibling effects run in order, so the sheet registers after the drawer and hears the press
    // first.
    const view = await render(
      <>
        <Overlay open close={closeDrawer} />
        <Overlay open close={closeSheet} />
      </>,
    )
    pressSystemBack()
    expect([closeDrawer.mock.calls.length, closeSheet.mock.calls.length]).toEqual([0, 1])

    // The drawer gets the same close function, so its effect does not run again and its first
    // listener stays registered.
    await view.rerender(
      <>
        <Overlay open close={closeDrawer} />
        <Overlay open={false} close={closeSheet} />
      </>,
    )
    pressSystemBack()
    expect([closeDrawer.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 1])
    expect(leaveApp).not.toHaveBeenCalled()
  })

  it('no longer answers once the view that held it is gone', async () => {
    const close = jest.fn()
    const view = await render(<Overlay open close={close} />)
    await view.unmount()
    pressSystemBack()
    expect(close).not.toHaveBeenCalled()
    expect(leaveApp).toHaveBeenCalledTimes(1)
  })
})
