import { StyleSheet } from 'react-native'
import { Button } from 'react-native-paper'
import { useCellContainer, useListen, useNotifier, useWatch } from '../../../cells'
import { useViewContext } from '../../../core/common/ui/view_context'
import { showSnackIfError } from '../../../core/common/ui/snack'
import { errorText, isFailure } from '../../../core/errors/failure'
import type { AppRouter } from '../../../core/router/app_router'
import { authColors } from './auth_colors'
import { authNotifierProvider, type AuthState } from './providers/auth_providers'
import {
  formKeyProvider,
  passwordControllerProvider,
  usernameControllerProvider,
} from './providers/form_providers'

interface AuthButtonProps {
  label: string
  testID: string
  attempt: 'login' | 'signup'
  router: AppRouter
}

export function snackTextOf(error: unknown): string {
  return isFailure(error) ? error.message : errorText(error)
}

/** Sends the form's texts, then follows the outcome: a snack on error, the home screen on success. */
export function AuthButton({ label, testID, attempt, router }: AuthButtonProps) {
  const context = useViewContext()
  const container = useCellContainer()
  const auth = useNotifier(authNotifierProvider)
  const loading = useWatch(authNotifierProvider).kind === 'loading'

  useListen(authNotifierProvider, (previous: AuthState | undefined, next: AuthState) => {
    if (next.kind === 'error') {
      showSnackIfError(context, snackTextOf(next.error))
    } else if (next.kind === 'data' && next.value !== null && previous?.kind === 'loading') {
      router.navigateToHome(context)
    }
  })

  const send = () => {
    const username = container.read(usernameControllerProvider).text
    const password = container.read(passwordControllerProvider).text
    if (!container.read(formKeyProvider).validate()) return
    void auth[attempt](username, password)
  }

  return (
    <Button
      mode="contained"
      onPress={send}
      disabled={loading}
      accessibilityLabel={label}
      testID={testID}
      style={styles.button}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  )
}

// The same look while disabled: only the press is refused.
const styles = StyleSheet.create({
  button: { backgroundColor: authColors.buttonBackground, marginTop: 16, marginBottom: 8 },
  label: { color: authColors.buttonLabel, fontSize: 22, lineHeight: 32 },
})
