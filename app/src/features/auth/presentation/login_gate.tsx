/*
 * Fills a LinkRow with the login wording; a press hands the row's view context to the router's
 * navigateToLogin.
 */
import type { AppRouter } from '../../../core/router/app_router'
import { LinkRow } from './link_row'

/** Placed on the signup screen. */
export function LoginGate({ router }: { router: AppRouter }) {
  return (
    <LinkRow
      question="Already have an account? "
      action="Log in here!"
      testID="go-to-login"
      onPress={(context) => router.navigateToLogin(context)}
    />
  )
}
