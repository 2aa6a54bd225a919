import type { LinkOpener } from './link_opener'

// expo-linking's web openURL replaces the page, which would end the app: a new tab keeps it,
// without giving the opened page a handle on this one.
export function createLinkOpener(page: Pick<Window, 'open'> = window): LinkOpener {
  return {
    open: async (url) => {
      page.open(url, '_blank', 'noopener')
    },
  }
}
