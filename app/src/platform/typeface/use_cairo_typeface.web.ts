import { Asset } from 'expo-asset'
import { debugLog } from '../debug_log/debug_log'
import { cairoFaceFiles } from './cairo_faces'
import { fallbackFaceRule } from './fallback_faces'

let started = false

/**
 * Fetches every face once, beside the rest of start-up; text is drawn in the fallback until its
 * face is there, then swaps.
 */
export function startCairoTypeface(): void {
  if (started) return
  started = true
  const sheet = document.head.appendChild(document.createElement('style')).sheet!
  for (const [name, file] of Object.entries(cairoFaceFiles)) {
    sheet.insertRule(fallbackFaceRule(name), sheet.cssRules.length)
    const face = new FontFace(name, `url("${Asset.fromModule(file).uri}")`, { display: 'swap' })
    // The set's own `add`, which the compiler's page typings leave out.
    ;(document.fonts as unknown as Set<FontFace>).add(face)
    face.load().catch((error: unknown) => {
      debugLog(`Font ${name} could not be loaded (${String(error)}); using the system font`)
    })
  }
}

/** On the web nothing waits for the faces: the first screen is drawn at once. */
export function useCairoTypeface(): boolean {
  startCairoTypeface()
  return true
}
