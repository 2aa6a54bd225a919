import type { AppExit } from './app_exit'

export const stoppedText = 'Lumora Todo has stopped. You can close this tab.'

/**
 * A page cannot end itself: it closes its tab where the browser allows that (a tab opened by a
 * script, or one with no history), and otherwise takes the app off the page and leaves a plain
 * final screen in its place.
 */
export function createAppExit(page: Window = window): AppExit {
  return {
    exit: () => {
      page.close()
      if (page.closed) return
      const screen = page.document.createElement('main')
      screen.setAttribute('data-testid', 'app-stopped')
      screen.style.cssText = 'font-family:system-ui,sans-serif;padding:2rem;text-align:center'
      // The one sentence is the page's heading, so a screen reader's heading key finds it.
      const heading = page.document.createElement('h1')
      heading.style.cssText = 'font-size:1rem;font-weight:normal;margin:0'
      heading.textContent = stoppedText
      screen.append(heading)
      page.document.body.replaceChildren(screen)
    },
  }
}
