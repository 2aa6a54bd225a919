/*
 * Fills the shared auth frame with the registration parts and a link row for login; both routers
 * are made anew on every render.
 */
import { AppRouter } from '../../../../core/router/app_router'
import { LoginGate } from '../login_gate'
import { SignupButton } from '../signup_button'
import { SignupForm } from '../signup_form'
import { AuthScreenFrame } from './auth_screen_frame'

export function SignupScreen() {
  return (
    <AuthScreenFrame
      testID="signup-screen"
      heading="Register"
      form={<SignupForm />}
      button={<SignupButton router={new AppRouter()} />}
      linkRow={<LoginGate router={new AppRouter()} />}
    />
  )
}
