import Constants from 'expo-constants'
import { appInfoOf, type AppInfo } from './app_info'

// A page has no installed package: the web build carries the app config's version.
export async function installedAppInfo(): Promise<AppInfo> {
  return appInfoOf(Constants.expoConfig?.version)
}
