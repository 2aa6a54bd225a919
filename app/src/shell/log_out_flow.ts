import type { CellContainer } from '../cells'
import type { ViewContext } from '../core/common/ui/view_context'
import { AppRouter } from '../core/router/app_router'
import { logoutProvider } from '../features/auth/presentation/providers/auth_providers'
import { endTaskSession } from '../features/tasks/presentation/providers/end_task_session'

/**
 * What the drawer's "Log out" does, in one tap and without waiting: end the stored session, put
 * the login screen in place of home, and drop the cells of the ended sign-in.
 */
export function logOutFlow(container: CellContainer, context: ViewContext): void {
  void container.read(logoutProvider).call()
  new AppRouter().navigateToLogin(context)
  endTaskSession(container)
}
