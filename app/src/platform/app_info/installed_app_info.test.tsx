import { isProgrammingError } from '../../cells'
import type { AppInfo } from './app_info'

// expo-application's JavaScript runs as it is, over a stand-in for its native module with the
// constants that ApplicationModule exports: Android's versionName (null when the package sets
// none), iOS's CFBundleShortVersionString; the build number is a constant of its own.
function installedAppInfoOver(constants: Record<string, unknown>): Promise<AppInfo> {
  let read!: () => Promise<AppInfo>
  jest.isolateModules(() => {
    jest.doMock('expo-application/build/ExpoApplication', () => ({
      __esModule: true,
      default: constants,
    }))
    read = (require('./installed_app_info') as typeof import('./installed_app_info'))
      .installedAppInfo
  })
  return read()
}

describe('the installed version on a device', () => {
  it('is the version name without the build number', async () => {
    await expect(
      installedAppInfoOver({ nativeApplicationVersion: '1.2.0', nativeBuildVersion: '42' }),
    ).resolves.toEqual({ version: '1.2.0' })
  })

  it('is kept exactly as the platform reports it', async () => {
    await expect(
      installedAppInfoOver({ nativeApplicationVersion: ' 1.2.0-rc.1' }),
    ).resolves.toEqual({ version: ' 1.2.0-rc.1' })
  })

  it.each<[string, unknown]>([
    ['no version name', null],
    ['an empty version name', ''],
  ])('fails, not as a programming error, for %s', async (_case, version) => {
    const error: unknown = await installedAppInfoOver({
      nativeApplicationVersion: version,
      nativeBuildVersion: '1',
    }).catch((failure: unknown) => failure)

    // A fresh module registry per case: the error is told by its name, not its class.
    expect(error).toMatchObject({ name: 'AppVersionUnavailable' })
    expect(isProgrammingError(error)).toBe(false)
  })
})
