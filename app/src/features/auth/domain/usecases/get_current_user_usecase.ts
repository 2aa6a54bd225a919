/*
 * Hands the UI the stored user synchronously, or null when no session is stored.
 */
import type { UserEntity } from '../entities/user_entity'
import type { AuthRepository } from '../repos/auth_repository'

export class GetCurrentUserUsecase {
  constructor(private readonly repository: AuthRepository) {}

  call(): UserEntity | null {
    return this.repository.getCurrentUser()
  }
}
