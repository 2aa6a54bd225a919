import type { Ref } from '../../../cells'
import { prefsProvider } from '../../../core/common/providers/prefs_provider'
import { sessionKeys } from '../../auth/data/repos/auth_repo_impl'

/** The signed-in session as the task cells need it: the token and the owner of the list. */
export interface TaskSession {
  readonly token: string | undefined
  readonly username: string | undefined
}

/**
 * The one place the task cells learn the session from, read when the watching cell is made.
 * Watching ties the cell's life to the session's.
 */
export function watchTaskSession(ref: Ref): TaskSession {
  const prefs = ref.watch(prefsProvider)
  return {
    token: prefs.getString(sessionKeys.token),
    username: prefs.getString(sessionKeys.currentUsername),
  }
}
