import { cell } from '../../../../cells'
import { FocusHandle } from '../../../../core/common/ui/focus_handle'
import { TextController } from '../../../auth/presentation/text_controller'

// Both live while the add sheet shows its field, so every sheet starts empty and unfocused.

export const textControllerProvider = cell.autoDispose((ref) => {
  const controller = new TextController()
  ref.onDispose(() => controller.dispose())
  return controller
})

export const textFocusNodeProvider = cell.autoDispose((ref) => {
  const handle = new FocusHandle()
  ref.onDispose(() => handle.dispose())
  return handle
})
