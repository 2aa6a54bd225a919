import { useEffect } from 'react'

/**
 * The browser's back and the Escape key close the dialog, as the system back does on a phone.
 * While the dialog is open it owns one history entry, so back closes it instead of leaving the
 * page; a dialog closed otherwise gives its entry back.
 */
export function useBackClosesDialog(close: () => void): void {
  useEffect(() => {
    let entryUsed = false
    const onPopState = () => {
      entryUsed = true
      close()
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close()
    }
    window.history.pushState({ dialog: true }, '')
    window.addEventListener('popstate', onPopState)
    document.addEventListener('keydown', onKeyDown)
    return () => {
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('keydown', onKeyDown)
      if (!entryUsed) window.history.back()
    }
  }, [close])
}
