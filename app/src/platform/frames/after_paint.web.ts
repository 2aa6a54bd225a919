import { afterNextPaint } from './after_next_paint'

// A page that stops drawing frames (hidden meanwhile) still goes on after this long.
const frameWaitLimitMs = 100

/**
 * Resolves once the frame being prepared now is on screen, so that work which can wait does not
 * hold that frame back.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, frameWaitLimitMs)
    afterNextPaint(() => {
      clearTimeout(limit)
      resolve()
    })
  })
}
