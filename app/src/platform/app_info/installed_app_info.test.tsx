import { isProgrammingError } from '../../cells'
import type { AppInfo } from './app_info'

type Adapter = 'device' | 'web'

// Each adapter's JavaScript runs as it is, over a stand-in for what the platform hands it.
// Device: expo-application's native module with the constants that ApplicationModule exports
// (Android's versionName, null when the package sets none; iOS's CFBundleShortVersionString),
// the build number a constant of its own. Web: expo-constants' app config, embedded at build.
function installedAppInfoOver(adapter: Adapter, version: unknown): Promise<AppInfo> {
  let read!: () => Promise<AppInfo>
  jest.isolateModules(() => {
    if (adapter === 'device') {
      jest.doMock('expo-application/build/ExpoApplication', () => ({
        __esModule: true,
        default: { nativeApplicationVersion: version, nativeBuildVersion: '42' },
      }))
      read = (require('./installed_app_info') as typeof import('./installed_app_info'))
        .installedAppInfo
    } else {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: version === undefined ? null : { version } },
      }))
      read = (require('./installed_app_info.web') as typeof import('./installed_app_info.web'))
        .installedAppInfo
    }
  })
  return read()
}

describe.each<Adapter>(['device', 'web'])('the installed version on the %s', (adapter) => {
  it('is the version name without the build number', async () => {
    await expect(installedAppInfoOver(adapter, '1.2.0')).resolves.toEqual({ version: '1.2.0' })
  })

  it('is kept exactly as the platform reports it', async () => {
    await expect(installedAppInfoOver(adapter, ' 1.2.0-rc.1')).resolves.toEqual({
      version: ' 1.2.0-rc.1',
    })
  })

  it.each<[string, unknown]>([
    ['no version name', null],
    ['no version at all', undefined],
    ['an empty version name', ''],
  ])('fails, not as a programming error, for %s', async (_case, version) => {
    const error: unknown = await installedAppInfoOver(adapter, version).catch(
      (failure: unknown) => failure,
    )

    // A fresh module registry per case: the error is told by its name, not its class.
    expect(error).toMatchObject({ name: 'AppVersionUnavailable' })
    expect(isProgrammingError(error)).toBe(false)
  })
})
