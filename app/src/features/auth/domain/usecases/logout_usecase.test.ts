/*
 * Checks that logging out reports completion while the repository's own work is still pending.
 */
import type { AuthRepository } from '../repos/auth_repository'
import { LogoutUsecase } from './logout_usecase'

function repositoryWithLogout(logout: () => Promise<void>): AuthRepository {
  const unused = () => {
    throw new Error('not used by logout')
  }
  return { login: unused, signup: unused, getCurrentUser: unused, logout }
}

describe('LogoutUsecase', () => {
  it('starts the logout and completes without waiting for it', async () => {
    // This promise never settles, so a use case that awaited it could only lose the race.
    const logout = jest.fn(() => new Promise<void>(() => undefined))

    // Promise callbacks run before setImmediate, so an immediate return wins.
    const outcome = await Promise.race([
      new LogoutUsecase(repositoryWithLogout(logout)).call().then(() => 'completed'),
      new Promise((resolve) => setImmediate(() => resolve('still waiting'))),
    ])

    expect(outcome).toBe('completed')

    expect(logout).toHaveBeenCalledTimes(1)
  })
})
