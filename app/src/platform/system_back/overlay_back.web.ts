import { useEffect } from 'react'

/**
 * While `active`, the browser's back and the Escape key close the overlay, as the system back
 * does on a phone. The open overlay owns one history entry, so back closes it instead of
 * leaving the page; an overlay closed otherwise gives its entry back.
 */
export function useBackClosesOverlay(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return
    let entryUsed = false
    const onPopState = () => {
      entryUsed = true
      close()
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) close()
    }
    window.history.pushState({ overlay: true }, '')
    window.addEventListener('popstate', onPopState)
    // Heard before the page's own handlers: a text field keeps its keys to itself.
    document.addEventListener('keydown', onKeyDown, true)
    return () => {
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('keydown', onKeyDown, true)
      if (!entryUsed) window.history.back()
    }
  }, [active, close])
}
