import { AppState, type AppStateStatus } from 'react-native'
import type { ReconnectChances } from './reconnect_chances'

/** The app coming back to the foreground: the phone may well have found a network meanwhile. */
export class AppStateReconnectChances implements ReconnectChances {
  subscribe(listener: () => void): () => void {
    let last: AppStateStatus = AppState.currentState
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener()
      last = next
    })
    return () => subscription.remove()
  }
}
