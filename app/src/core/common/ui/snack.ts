import type { ViewContext } from './view_context'

/** Shows the message of finished work, if there is one and its control is still on screen. */
export function showSnackIfError(context: ViewContext, message?: string): void {
  if (message === undefined) return
  if (!context.isMounted()) return
  context.showSnack(message)
}
