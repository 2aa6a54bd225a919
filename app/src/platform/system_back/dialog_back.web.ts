import { useBackClosesOverlay } from './overlay_back'

/** The browser's back and the Escape key close the dialog, as the system back does on a phone. */
export function useBackClosesDialog(close: () => void): void {
  useBackClosesOverlay(true, close)
}
