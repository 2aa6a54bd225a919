import { cell, notifierCell, Notifier } from '../../../../cells'
import { FormHandle } from '../form_handle'
import { TextController } from '../text_controller'

// The three form cells are shared by the login and the signup screen, so typed text follows a
// move between them; once neither screen is shown they are released and start empty again.

function textControllerCell() {
  return cell.autoDispose((ref) => {
    const controller = new TextController()
    ref.onDispose(() => controller.dispose())
    return controller
  })
}

export const usernameControllerProvider = textControllerCell()
export const passwordControllerProvider = textControllerCell()
export const formKeyProvider = cell.autoDispose(() => new FormHandle())

/** True while the password is hidden; one choice for both screens for the whole run. */
export class IsObscureNotifier extends Notifier<boolean> {
  build(): boolean {
    return true
  }

  change(): void {
    this.state = !this.state
  }
}

export const isObscureNotifierProvider = notifierCell(() => new IsObscureNotifier())
