/*
 * A link row that passes the context of the press to the router, which then navigates to signup.
 */
import type { AppRouter } from '../../../core/router/app_router'
import { LinkRow } from './link_row'

/** Placed on the login screen. */
export function SignupGate({ router }: { router: AppRouter }) {
  return (
    <LinkRow
      question="Don't have an account yet? "
      action="Sign Up here!"
      testID="go-to-signup"
      onPress={(context) => router.navigateToSignup(context)}
    />
  )
}
