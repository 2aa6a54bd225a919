/**
 * Moves the app between tabs of one browser. Only one tab may hold the device copy; another
 * tab asks the holder to let go and then opens it itself.
 */
export interface TabHandover {
  /** Asks whichever tab holds the app to let go; settles once it has closed everything. */
  takeOver(): Promise<void>
  /**
   * Runs `letGo` when another tab asks to take over, and answers that tab once it settles
   * (also when it fails, so the asking tab is never left waiting). Returns the unsubscribe.
   */
  onTakeOverRequest(letGo: () => Promise<void>): () => void
}
