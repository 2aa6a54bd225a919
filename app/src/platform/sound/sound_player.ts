/** One short sound, loaded once and played from its start on each call. */
export interface SoundPlayer {
  /** Resolves once playback has started; rejects when the sound cannot play. */
  play(): Promise<void>
}

/** The sound did not start within the time a short cue is given (muted output, stalled load). */
export class SoundDidNotStartError extends Error {
  override name = 'SoundDidNotStartError'
}

/** How long a play waits for the output to start before it gives up. */
export const SOUND_START_WAIT_MS = 1000

export const completionSoundVolume = 0.2

/**
 * Settles with `start`, or rejects with SoundDidNotStartError once the wait is over: a sound that
 * never starts and never fails must not hold up the caller for ever. `start` may return what
 * undoes its listening; it runs once the play has settled.
 */
export function withinStartWait(start: (settle: Settle) => (() => void) | void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false
    let cleanUp: (() => void) | void
    const settle: Settle = (error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      cleanUp?.()
      if (error === undefined) resolve()
      else reject(error instanceof Error ? error : new Error(String(error)))
    }
    const timer = setTimeout(
      () => settle(new SoundDidNotStartError(`No playback within ${SOUND_START_WAIT_MS} ms`)),
      SOUND_START_WAIT_MS,
    )
    try {
      cleanUp = start(settle)
      if (settled) cleanUp?.()
    } catch (error) {
      settle(error ?? new Error('The sound could not start'))
    }
  })
}

/** Called once: with nothing when playback started, with the error when it cannot. */
export type Settle = (error?: unknown) => void
