// What a runner needs from the cell it builds. A runner takes the answer token when it starts;
// an answer delivered with a token that is no longer current changes nothing.

import type { Outcome } from './outcome'

export interface BuildHost {
  /** The token of the answer the cell waits for now. */
  readonly answer: object
  isCurrent(answer: object): boolean
  /** Loading, keeping any earlier value. */
  enterLoading(): void
  /**
   * Delivers a result. `late` means it came from async work, where no caller can receive an
   * error a listener threw: such an error is reported instead.
   */
  answered(answer: object, outcome: Outcome, late: boolean): void
  /** Runs the callback when this build ends. */
  onEnd(callback: () => void): void
}
