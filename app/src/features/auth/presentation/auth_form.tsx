import { useWatch } from '../../../cells'
import { AuthFormElement } from './auth_form_element'
import { useAuthSubmit, type AuthAttempt } from './auth_submit'
import { PasswordField } from './password_field'
import { authNotifierProvider } from './providers/auth_providers'
import { UsernameField } from './username_field'

/** The user name above the password; validated only when the button or action key asks. */
export function AuthForm({ attempt }: { attempt: AuthAttempt }) {
  const busy = useWatch(authNotifierProvider).kind === 'loading'
  const submit = useAuthSubmit(attempt)
  return (
    <AuthFormElement busy={busy}>
      <UsernameField busy={busy} />
      <PasswordField
        purpose={attempt === 'login' ? 'current' : 'new'}
        busy={busy}
        onSubmit={submit}
      />
    </AuthFormElement>
  )
}
