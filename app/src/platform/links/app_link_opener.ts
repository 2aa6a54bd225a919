import { openURL } from 'expo-linking'
import type { LinkOpener } from './link_opener'

// The device's: an intent on Android, UIApplication.openURL on iOS, both rejecting when no
// application handles the address. The web build takes app_link_opener.web.ts instead.
export function createLinkOpener(): LinkOpener {
  return {
    open: async (url) => {
      await openURL(url)
    },
  }
}
