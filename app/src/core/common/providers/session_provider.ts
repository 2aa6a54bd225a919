import { Notifier, notifierCell, StateError } from '../../../cells'
import { preferenceKeys, readPreference } from '../../../platform/preferences/preference_keys'
import { prefsProvider } from './prefs_provider'

/** Who is signed in, and the token their requests carry. */
export interface Session {
  readonly username: string
  readonly token: string
}

/**
 * The session of this run: the one stored in the preferences at start, then whatever sign-in
 * started or log-out ended. Its cell drops its watchers on every change, so that the services and
 * state built for one sign-in (a client holding the token, the task list) never serve the next.
 */
export class SessionNotifier extends Notifier<Session | null> {
  build(): Session | null {
    const prefs = this.ref.read(prefsProvider)
    const username = readPreference(prefs, preferenceKeys.currentUsername)
    const token = readPreference(prefs, preferenceKeys.token)
    return username !== '' && token !== '' ? { username, token } : null
  }

  start(session: Session): void {
    this.state = { username: session.username, token: session.token }
  }

  end(): void {
    this.state = null
  }
}

export const sessionProvider = notifierCell(() => new SessionNotifier(), { dropsWatchers: true })

/** The session a token-reading service needs; made while nobody is signed in, it refuses. */
export function requireSession(session: Session | null): Session {
  if (session === null) throw new StateError('Nobody is signed in')
  return session
}
