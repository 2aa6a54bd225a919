/** Runs `start` once the frame being prepared now is on screen; at once in a hidden page. */
export function afterNextPaint(start: () => void): void {
  if (document.visibilityState !== 'visible') start()
  else requestAnimationFrame(() => setTimeout(start, 0))
}
