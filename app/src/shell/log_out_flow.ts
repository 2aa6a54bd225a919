import type { CellContainer } from '../cells'
import type { ViewContext } from '../core/common/ui/view_context'
import { AppRouter } from '../core/router/app_router'
import { logoutProvider } from '../features/auth/presentation/providers/auth_providers'

/**
 * What the drawer's "Log out" does, in one tap and without waiting: end the session (which drops
 * the cells built on it: the task list, its repository, the todo client with its token) and put
 * the login screen in place of home.
 */
export function logOutFlow(container: CellContainer, context: ViewContext): void {
  void container.read(logoutProvider).call()
  new AppRouter().navigateToLogin(context)
}
