/*
 * Passes a login attempt straight to the repository; a rejected promise reaches the caller
 * unchanged.
 */
import type { UserEntity } from '../entities/user_entity'
import type { AuthRepository } from '../repos/auth_repository'

export class LoginUsecase {
  constructor(private readonly repository: AuthRepository) {}

  call(username: string, password: string): Promise<UserEntity> {
    return this.repository.login(username, password)
  }
}
