import { nativeApplicationVersion } from 'expo-application'
import { appInfoOf, type AppInfo } from './app_info'

// The device's: the version name of the installed package (Android versionName, iOS
// CFBundleShortVersionString); the build number is a field of its own. The web build takes
// installed_app_info.web.ts instead.
export async function installedAppInfo(): Promise<AppInfo> {
  return appInfoOf(nativeApplicationVersion)
}
