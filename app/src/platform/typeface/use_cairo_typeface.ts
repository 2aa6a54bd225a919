import { loadAsync, useFonts } from 'expo-font'
import { useEffect } from 'react'
import { debugLog } from '../debug_log/debug_log'
import { cairoFaceFiles } from './cairo_faces'

/** Starts reading the faces beside the rest of start-up; the hook below then finds them. */
export function startCairoTypeface(): void {
  // A failure shows again, and is logged, when the hook asks.
  loadAsync(cairoFaceFiles).catch(() => undefined)
}

/**
 * Loads the Cairo faces from the app's own files; true once they are there, or once they have
 * failed (the app then starts with the system font rather than stay blank).
 */
export function useCairoTypeface(): boolean {
  const [loaded, error] = useFonts(cairoFaceFiles)
  useEffect(() => {
    if (error !== null)
      debugLog(`Fonts could not be loaded (${error.message}); using the system font`)
  }, [error])
  return loaded || error !== null
}
