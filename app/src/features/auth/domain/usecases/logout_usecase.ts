import type { AuthRepository } from '../repos/auth_repository'

export class LogoutUsecase {
  constructor(private readonly repository: AuthRepository) {}

  /** Starts the logout and returns at once. */
  call(): Promise<void> {
    void this.repository.logout()
    return Promise.resolve()
  }
}
