/*
 * Fills the shared auth frame with the login parts; the button and the link row each get a router
 * made anew on every render.
 */
import { AppRouter } from '../../../../core/router/app_router'
import { LoginButton } from '../login_button'
import { LoginForm } from '../login_form'
import { SignupGate } from '../signup_gate'
import { AuthScreenFrame } from './auth_screen_frame'

export function LoginScreen() {
  return (
    <AuthScreenFrame
      testID="login-screen"
      heading="Login"
      form={<LoginForm />}
      button={<LoginButton router={new AppRouter()} />}
      linkRow={<SignupGate router={new AppRouter()} />}
    />
  )
}
