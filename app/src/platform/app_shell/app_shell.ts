/** The web app's offline shell; a device has its whole app installed and needs none. */
export interface AppShell {
  /** Installs the shell in the background; nothing waits for it. */
  install(): void
}

export const appShell: AppShell | undefined = undefined
