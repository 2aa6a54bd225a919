/*
 * Merges the window's 'online' event and the return to the foreground into one listener, with one
 * unsubscribe that ends both.
 */
import { AppStateReconnectChances } from './app_state_reconnect_chances'
import type { ReconnectChances } from './reconnect_chances'

/** The browser's "online" event, and the page shown again (the web's foreground). */
export class BrowserReconnectChances implements ReconnectChances {
  private readonly foreground = new AppStateReconnectChances()

  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {}

  subscribe(listener: () => void): () => void {
    // A new function per call, because addEventListener ignores a repeated one: two subscriptions
    // of the same listener stay separately removable.
    const online = () => listener()
    this.target.addEventListener('online', online)
    const stopForeground = this.foreground.subscribe(listener)
    return () => {
      this.target.removeEventListener('online', online)
      stopForeground()
    }
  }
}
