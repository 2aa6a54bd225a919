import type { Preferences } from '../../../../platform/preferences/preferences'
import { UserEntity } from '../../domain/entities/user_entity'
import type { AuthRepository } from '../../domain/repos/auth_repository'
import { trimWhitespace } from '../../domain/trim_whitespace'
import type { ApiDataSource } from '../datasources/api_data_source'
import type { UserModel } from '../models/user_model'

export const sessionKeys = {
  isLoggedIn: 'isLoggedIn',
  currentUsername: 'currentUsername',
  token: 'token',
  usedOnce: 'usedOnce',
} as const

// The in-memory view changes at once; reaching the disk is not waited for, and a write that
// fails there goes unnoticed.
function startWrite(write: Promise<void>): void {
  write.catch(() => undefined)
}

export class AuthRepoImpl implements AuthRepository {
  constructor(
    private readonly api: ApiDataSource,
    private readonly prefs: Preferences,
  ) {}

  async login(username: string, password: string): Promise<UserEntity> {
    return this.storeSession(await this.api.loginUser(trimWhitespace(username), password))
  }

  async signup(username: string, password: string): Promise<UserEntity> {
    return this.storeSession(await this.api.registerUser(trimWhitespace(username), password))
  }

  logout(): Promise<void> {
    startWrite(this.prefs.setBool(sessionKeys.isLoggedIn, false))
    startWrite(this.prefs.setBool(sessionKeys.usedOnce, true))
    startWrite(this.prefs.setString(sessionKeys.currentUsername, ''))
    startWrite(this.prefs.setString(sessionKeys.token, ''))
    return Promise.resolve()
  }

  getCurrentUser(): UserEntity | null {
    const username = this.prefs.getString(sessionKeys.currentUsername)
    const token = this.prefs.getString(sessionKeys.token)
    if (!username || !token) return null
    return new UserEntity(username, token)
  }

  private storeSession(user: UserModel): UserEntity {
    startWrite(this.prefs.setBool(sessionKeys.isLoggedIn, true))
    startWrite(this.prefs.setString(sessionKeys.currentUsername, user.username))
    startWrite(this.prefs.setString(sessionKeys.token, user.token))
    return user.toEntity()
  }
}
