/*
 * Passes a registration straight to the repository; a rejected promise reaches the caller
 * unchanged.
 */
import type { UserEntity } from '../entities/user_entity'
import type { AuthRepository } from '../repos/auth_repository'

export class SignupUsecase {
  constructor(private readonly repository: AuthRepository) {}

  call(username: string, password: string): Promise<UserEntity> {
    return this.repository.signup(username, password)
  }
}
