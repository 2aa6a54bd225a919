import { useCallback } from 'react'
import { useCellContainer } from '../../../cells'
import { authNotifierProvider } from './providers/auth_providers'
import {
  formKeyProvider,
  passwordControllerProvider,
  usernameControllerProvider,
} from './providers/form_providers'

export type AuthAttempt = 'login' | 'signup'

/**
 * Sends the form's texts as typed once the form is valid, or focuses the first field in error.
 * The button and the password field's action key share it, so both make the same checks; while
 * an attempt runs it does nothing.
 */
export function useAuthSubmit(attempt: AuthAttempt): () => void {
  const container = useCellContainer()
  return useCallback(() => {
    if (container.read(authNotifierProvider).kind === 'loading') return
    const username = container.read(usernameControllerProvider).text
    const password = container.read(passwordControllerProvider).text
    const form = container.read(formKeyProvider)
    if (!form.validate()) {
      form.focusFirstInvalid()
      return
    }
    void container.read(authNotifierProvider.notifier)[attempt](username, password)
  }, [container, attempt])
}
