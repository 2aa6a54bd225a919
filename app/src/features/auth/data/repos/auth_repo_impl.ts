import type { Session } from '../../../../core/common/providers/session_provider'
import {
  preferenceKeys,
  readPreference,
  writePreference,
} from '../../../../platform/preferences/preference_keys'
import type { Preferences } from '../../../../platform/preferences/preferences'
import { UserEntity } from '../../domain/entities/user_entity'
import type { AuthRepository } from '../../domain/repos/auth_repository'
import { trimWhitespace } from '../../domain/trim_whitespace'
import type { ApiDataSource } from '../datasources/api_data_source'
import type { UserModel } from '../models/user_model'

/** The session of the running app, which the token-reading services watch. */
export interface SessionKeeper {
  start(session: Session): void
  end(): void
}

// The in-memory view changes at once; reaching the disk is not waited for, and a write that
// fails there goes unnoticed. So with the log-out request: started, never waited for.
function startUnwatched(work: Promise<void>): void {
  work.catch(() => undefined)
}

export class AuthRepoImpl implements AuthRepository {
  constructor(
    private readonly api: ApiDataSource,
    private readonly prefs: Preferences,
    private readonly session: SessionKeeper,
  ) {}

  async login(username: string, password: string): Promise<UserEntity> {
    return this.storeSession(await this.api.loginUser(trimWhitespace(username), password))
  }

  async signup(username: string, password: string): Promise<UserEntity> {
    return this.storeSession(await this.api.registerUser(trimWhitespace(username), password))
  }

  logout(): Promise<void> {
    // The backend ends the session too, so a copy of the token is no use to anyone; the device
    // is logged out whether or not that request ever arrives.
    const token = readPreference(this.prefs, preferenceKeys.token)
    if (token) startUnwatched(this.api.logoutUser(token))
    startUnwatched(writePreference(this.prefs, preferenceKeys.isLoggedIn, false))
    startUnwatched(writePreference(this.prefs, preferenceKeys.usedOnce, true))
    startUnwatched(writePreference(this.prefs, preferenceKeys.currentUsername, ''))
    startUnwatched(writePreference(this.prefs, preferenceKeys.token, ''))
    this.session.end()
    return Promise.resolve()
  }

  getCurrentUser(): UserEntity | null {
    const username = readPreference(this.prefs, preferenceKeys.currentUsername)
    const token = readPreference(this.prefs, preferenceKeys.token)
    if (!username || !token) return null
    return new UserEntity(username, token)
  }

  private storeSession(user: UserModel): UserEntity {
    startUnwatched(writePreference(this.prefs, preferenceKeys.isLoggedIn, true))
    startUnwatched(writePreference(this.prefs, preferenceKeys.currentUsername, user.username))
    startUnwatched(writePreference(this.prefs, preferenceKeys.token, user.token))
    const entity = user.toEntity()
    this.session.start(entity)
    return entity
  }
}
