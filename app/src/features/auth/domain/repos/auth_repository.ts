import type { UserEntity } from '../entities/user_entity'

/** The only writer of the stored session. */
export interface AuthRepository {
  login(username: string, password: string): Promise<UserEntity>
  signup(username: string, password: string): Promise<UserEntity>
  /** Never fails towards its caller. */
  logout(): Promise<void>
  /** The stored user, or null when no session is stored. */
  getCurrentUser(): UserEntity | null
}
