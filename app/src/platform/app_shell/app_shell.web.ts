import { Workbox } from 'workbox-window'
import { appShellWorkerPath, takeOverIfAlone } from '../../../web_shell/app_shell_location'
import { debugLog } from '../debug_log/debug_log'
import type { AppShell } from './app_shell'

class ServiceWorkerAppShell implements AppShell {
  constructor(private readonly container: ServiceWorkerContainer) {}

  install(): void {
    // Once installed, the browser itself looks for a newer build at every load of the page; a
    // second look of our own at that moment only races with it.
    if (this.container.controller !== null) {
      void this.startOnWaitingBuild()
      return
    }
    new Workbox(appShellWorkerPath).register().catch((error: unknown) => {
      debugLog(`The offline app shell was not installed (${String(error)})`)
    })
  }

  /**
   * A build that an earlier load found waits for the tabs of the old one to close; a lone tab,
   * just starting, lets it take over and starts again on it, so a reload is enough.
   */
  private async startOnWaitingBuild(): Promise<void> {
    const waiting = (await this.container.getRegistration())?.waiting
    if (!waiting) return
    this.container.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    })
    waiting.postMessage({ type: takeOverIfAlone })
  }
}

/** Only the production build: a development server's files change under the same names. */
export const appShell: AppShell | undefined =
  process.env.NODE_ENV === 'production' && 'serviceWorker' in navigator
    ? new ServiceWorkerAppShell(navigator.serviceWorker)
    : undefined
