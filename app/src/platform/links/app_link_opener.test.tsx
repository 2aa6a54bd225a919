import { Platform } from 'react-native'
import { createLinkOpener } from './app_link_opener'

// React Native's own Linking runs; only its two native modules are stood in for, each answering
// as its native code does: Android's IntentModule resolves true once an activity took the intent
// and rejects "Could not open URL" when none handles it; iOS's RCTLinkingManager resolves true
// when UIApplication opened the address and rejects "Unable to open URL" otherwise.
jest.unmock('react-native/Libraries/Linking/Linking')

const mockHandledSchemes = new Set(['https:', 'http:'])
const mockTaken: { platform: string; url: string }[] = []

function mockNativeOpen(platform: string, failure: (url: string) => string) {
  return async (url: string) => {
    if (!mockHandledSchemes.has(new URL(url).protocol)) throw new Error(failure(url))
    mockTaken.push({ platform, url })
    return true
  }
}

jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    openURL: mockNativeOpen('android', (url) => `Could not open URL '${url}': No Activity found`),
    canOpenURL: async () => true,
    getInitialURL: async () => null,
  },
}))
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeLinkingManager', () => ({
  __esModule: true,
  default: {
    openURL: mockNativeOpen('ios', (url) => `Unable to open URL: ${url}`),
    canOpenURL: async () => true,
    getInitialURL: async () => null,
    addListener: () => {},
    removeListeners: () => {},
  },
}))

beforeEach(() => {
  mockTaken.length = 0
})

describe.each(['android', 'ios'] as const)('the device link opener on %s', (platform) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', platform)
  })

  it('hands the address unchanged to the platform and settles once it is taken', async () => {
    await expect(createLinkOpener().open('https://updates.example.org/')).resolves.toBeUndefined()

    expect(mockTaken).toEqual([{ platform, url: 'https://updates.example.org/' }])
  })

  it('rejects when no application handles the address', async () => {
    await expect(createLinkOpener().open('nohandler://updates')).rejects.toThrow(/open URL/)
    expect(mockTaken).toEqual([])
  })
})
