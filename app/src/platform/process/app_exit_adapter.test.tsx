import { createAppExit } from './app_exit_adapter'

// Android's BackHandler runs as it is; its native module is stood in for as
// DeviceEventManagerModule behaves: invokeDefaultBackPressHandler hands the back action to the
// activity's default handling, which finishes it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
)
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}))

const nativeDeviceEvents = jest.requireMock<{
  default: { invokeDefaultBackPressHandler: jest.Mock }
}>('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager').default

describe('the device exit on Android', () => {
  it('hands over to the default back action at once, once per call', () => {
    const exit = createAppExit()

    exit.exit()

    expect(nativeDeviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1)
  })
})
