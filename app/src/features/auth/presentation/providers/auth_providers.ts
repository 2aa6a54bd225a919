import { AsyncNotifier, AsyncValue, asyncNotifierCell, cell } from '../../../../cells'
import { prefsProvider } from '../../../../core/common/providers/prefs_provider'
import { sessionProvider } from '../../../../core/common/providers/session_provider'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { ApiDataSource } from '../../data/datasources/api_data_source'
import { AuthRepoImpl } from '../../data/repos/auth_repo_impl'
import type { UserEntity } from '../../domain/entities/user_entity'
import type { AuthRepository } from '../../domain/repos/auth_repository'
import { GetCurrentUserUsecase } from '../../domain/usecases/get_current_user_usecase'
import { LoginUsecase } from '../../domain/usecases/login_usecase'
import { LogoutUsecase } from '../../domain/usecases/logout_usecase'
import { SignupUsecase } from '../../domain/usecases/signup_usecase'

export const apiProvider = cell(() => new ApiDataSource())

export const authRepoProvider = cell<AuthRepository>(
  (ref) =>
    new AuthRepoImpl(
      ref.watch(apiProvider),
      ref.watch(prefsProvider),
      ref.watch(sessionProvider.notifier),
    ),
)

export const loginProvider = cell((ref) => new LoginUsecase(ref.watch(authRepoProvider)))
export const signupProvider = cell((ref) => new SignupUsecase(ref.watch(authRepoProvider)))
export const logoutProvider = cell((ref) => new LogoutUsecase(ref.watch(authRepoProvider)))
export const getUserProvider = cell((ref) => new GetCurrentUserUsecase(ref.watch(authRepoProvider)))

/** Who is signed in: null when nobody is. */
export type AuthState = AsyncValue<UserEntity | null>

export class AuthNotifer extends AsyncNotifier<UserEntity | null> {
  build(): UserEntity | null {
    const getUser = this.ref.read(getUserProvider)
    debugLog(getUser.call()?.username ?? 'no current user')
    return getUser.call()
  }

  login(username: string, password: string): Promise<void> {
    return this.attempt(() => this.ref.read(loginProvider).call(username, password))
  }

  signup(username: string, password: string): Promise<void> {
    return this.attempt(() => this.ref.read(signupProvider).call(username, password))
  }

  // The value before the attempt is kept through loading and error, so that a view can tell an
  // attempt made while nobody was signed in. Only the use case is caught: an error thrown by a
  // listener of the new state is not the attempt's outcome.
  private async attempt(run: () => Promise<UserEntity>): Promise<void> {
    this.state = AsyncValue.loadingFrom(this.state)
    let outcome: AuthState
    try {
      outcome = AsyncValue.data(await run())
    } catch (error) {
      outcome = AsyncValue.errorFrom(this.state, error)
    }
    this.state = outcome
  }
}

export const authNotifierProvider = asyncNotifierCell(() => new AuthNotifer())
