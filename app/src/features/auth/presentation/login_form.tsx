/*
 * Renders the shared AuthForm with its attempt fixed to login.
 */
import { AuthForm } from './auth_form'

export function LoginForm() {
  return <AuthForm attempt="login" />
}
