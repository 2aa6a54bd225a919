/**
 * Moments at which a backend that could not be reached may answer again: the device back on a
 * network, the app back in the foreground. A hint only: nothing is promised to answer.
 */
export interface ReconnectChances {
  /** Calls `listener` at each such moment; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
}
