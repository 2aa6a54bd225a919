/**
 * Resolves once what was just rendered is on screen. On the device the UI thread draws it on its
 * own, whatever this thread does next, so there is nothing to wait for.
 */
export function afterPaint(): Promise<void> {
  return Promise.resolve()
}
