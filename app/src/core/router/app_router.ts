import { StackActions } from '@react-navigation/native'
import type { ViewContext } from '../common/ui/view_context'

/** The route names of the one application stack. */
export const routeNames = {
  root: 'Root',
  login: 'Login',
  signup: 'Signup',
  home: 'Home',
} as const

export type RouteName = (typeof routeNames)[keyof typeof routeNames]

/**
 * The three screen changes. Each replaces the screen on top of the stack, so the system back
 * action never returns to the screen that was left.
 */
export class AppRouter {
  navigateToLogin(context: ViewContext): void {
    replaceTop(context, routeNames.login)
  }

  navigateToSignup(context: ViewContext): void {
    replaceTop(context, routeNames.signup)
  }

  navigateToHome(context: ViewContext): void {
    replaceTop(context, routeNames.home)
  }
}

function replaceTop(context: ViewContext, name: RouteName): void {
  context.navigation?.dispatch(StackActions.replace(name))
}
