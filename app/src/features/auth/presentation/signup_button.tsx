/*
 * Fixes label, test id and attempt kind of the shared button.
 */
import type { AppRouter } from '../../../core/router/app_router'
import { AuthButton } from './auth_button'

export function SignupButton({ router }: { router: AppRouter }) {
  return <AuthButton label="Register" testID="signup-button" attempt="signup" router={router} />
}
