/**
 * Runs `start` once the frame being prepared now is on screen, after the tasks already waiting
 * (the next input, whatever else the frame set off); at once in a hidden page.
 */
export function afterNextPaint(start: () => void): void {
  if (document.visibilityState !== 'visible') start()
  else requestAnimationFrame(() => whenIdle(start))
}

// Idle soon after a frame in practice; a busy page still gets to it within this long.
const idleWaitLimitMs = 50

function whenIdle(start: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => start(), { timeout: idleWaitLimitMs })
  } else {
    setTimeout(start, 0)
  }
}
