/** Ends the application at once, saving nothing first. */
export interface AppExit {
  exit(): void
}
