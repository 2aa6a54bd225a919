import { AuthForm } from './auth_form'

/** The login form's fields, with the password marked as a new one. */
export function SignupForm() {
  return <AuthForm attempt="signup" />
}
