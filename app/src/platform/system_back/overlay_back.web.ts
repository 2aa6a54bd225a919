import { useEffect } from 'react'

interface OpenOverlay {
  readonly close: () => void
  entryUsed: boolean
}

/** The overlays open now, the last one on top: only it hears back and Escape. */
const openOverlays: OpenOverlay[] = []
/** Entries given back by overlays closed otherwise; the back they cause closes nothing. */
let entriesGivenBack = 0
let hearingBack = false

function onPopState(): void {
  if (entriesGivenBack > 0) {
    entriesGivenBack--
    return
  }
  const top = openOverlays.at(-1)
  if (top === undefined) return
  top.entryUsed = true
  top.close()
}

/**
 * While `active`, the browser's back and the Escape key close the overlay, as the system back
 * does on a phone. The open overlay owns one history entry, so back closes it instead of
 * leaving the page; an overlay closed otherwise gives its entry back. Over another overlay (a
 * dialog over the drawer) only the one on top closes.
 */
export function useBackClosesOverlay(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return
    const overlay: OpenOverlay = { close, entryUsed: false }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing && openOverlays.at(-1) === overlay) close()
    }
    window.history.pushState({ overlay: true }, '')
    // Kept once added: the back that gives an entry back may come after the last overlay closed.
    if (!hearingBack) window.addEventListener('popstate', onPopState)
    hearingBack = true
    openOverlays.push(overlay)
    // Heard before the page's own handlers: a text field keeps its keys to itself.
    document.addEventListener('keydown', onKeyDown, true)
    return () => {
      openOverlays.splice(openOverlays.indexOf(overlay), 1)
      document.removeEventListener('keydown', onKeyDown, true)
      if (!overlay.entryUsed) {
        entriesGivenBack++
        window.history.back()
      }
    }
  }, [active, close])
}
