import { showSnackIfError } from '../../../core/common/ui/snack'
import type { ViewContext } from '../../../core/common/ui/view_context'

/**
 * Shows the message that a list operation returns once it has finished. An error that is not a
 * refusal is left to reach the platform's handler, as a fault of the program.
 */
export function showOutcome(context: ViewContext, operation: Promise<string | undefined>): void {
  void operation.then((message) => showSnackIfError(context, message))
}
