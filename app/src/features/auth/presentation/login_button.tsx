/*
 * Fixes the shared AuthButton to the login attempt and passes the router through.
 */
import type { AppRouter } from '../../../core/router/app_router'
import { AuthButton } from './auth_button'

export function LoginButton({ router }: { router: AppRouter }) {
  return <AuthButton label="Login" testID="login-button" attempt="login" router={router} />
}
