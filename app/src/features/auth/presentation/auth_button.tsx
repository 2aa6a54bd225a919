import { NavigationRouteContext } from '@react-navigation/native'
import { useContext } from 'react'
import { StyleSheet } from 'react-native'
import { Button } from 'react-native-paper'
import { useCellContainer, useListen, useWatch } from '../../../cells'
import { useViewContext } from '../../../core/common/ui/view_context'
import { showSnackIfError } from '../../../core/common/ui/snack'
import { errorText, isFailure } from '../../../core/errors/failure'
import { routeNames, type AppRouter } from '../../../core/router/app_router'
import { debugLog } from '../../../platform/debug_log/debug_log'
import { authColors } from './auth_colors'
import { useAuthSubmit, type AuthAttempt } from './auth_submit'
import { fieldConcernedBy } from './field_concerned'
import { authNotifierProvider, type AuthState } from './providers/auth_providers'
import { formKeyProvider } from './providers/form_providers'

interface AuthButtonProps {
  label: string
  testID: string
  attempt: AuthAttempt
  router: AppRouter
}

/** What the person reads when the backend's answer is not what the app expects. */
export const unreadableAnswerText =
  'The server sent an answer the app could not read. Please try again later.'

export function snackTextOf(error: unknown): string {
  return isFailure(error) ? error.message : unreadableAnswerText
}

/** Sends the form's texts, then follows the outcome: a snack on error, the home screen on success. */
export function AuthButton({ label, testID, attempt, router }: AuthButtonProps) {
  const context = useViewContext()
  const container = useCellContainer()
  const route = useContext(NavigationRouteContext)
  const submit = useAuthSubmit(attempt)
  const loading = useWatch(authNotifierProvider).kind === 'loading'

  useListen(authNotifierProvider, (previous: AuthState | undefined, next: AuthState) => {
    if (next.kind === 'error') {
      // The technical detail is for the developer; the person gets a plain sentence.
      if (!isFailure(next.error)) debugLog(`Unreadable answer: ${errorText(next.error)}`)
      showSnackIfError(context, snackTextOf(next.error))
      if (context.isMounted()) {
        container.read(formKeyProvider).focusWhenEditable(fieldConcernedBy(next.error))
      }
    } else if (next.kind === 'data' && next.value !== null && previous?.kind === 'loading') {
      // On the gate's own screen the gate itself turns into the home screen; moving as well
      // would replace it a second time.
      if (route?.name !== routeNames.root) router.navigateToHome(context)
    }
  })

  return (
    <Button
      mode="contained"
      onPress={submit}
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
