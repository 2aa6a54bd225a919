import { Workbox } from 'workbox-window'
import { appShellWorkerPath } from '../../../web_shell/app_shell_location'
import { debugLog } from '../debug_log/debug_log'
import type { AppShell } from './app_shell'

class ServiceWorkerAppShell implements AppShell {
  constructor(private readonly container: ServiceWorkerContainer) {}

  install(): void {
    // Once installed, the browser itself looks for a newer build at every load of the page; a
    // second look of our own at that moment only races with it.
    if (this.container.controller !== null) return
    new Workbox(appShellWorkerPath).register().catch((error: unknown) => {
      debugLog(`The offline app shell was not installed (${String(error)})`)
    })
  }
}

/** Only the production build: a development server's files change under the same names. */
export const appShell: AppShell | undefined =
  process.env.NODE_ENV === 'production' && 'serviceWorker' in navigator
    ? new ServiceWorkerAppShell(navigator.serviceWorker)
    : undefined
