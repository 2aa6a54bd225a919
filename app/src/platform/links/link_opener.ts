/** Opens a web address outside the application (the browser or the platform's handler). */
export interface LinkOpener {
  /** Settles once the platform has taken the request; rejects when nothing can open it. */
  open(url: string): Promise<void>
}
