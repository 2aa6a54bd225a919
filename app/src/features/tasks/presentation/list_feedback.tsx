import { createContext, useContext } from 'react'
import type { ViewContext } from '../../../core/common/ui/view_context'

/**
 * The context a row's control reports through. A row can leave the screen before its request
 * answers (a ticked row moves out of the drawn window, a deleted row is gone at once), so the
 * controls speak for the list, which stays while the home screen does.
 */
export const ListFeedbackContext = createContext<ViewContext | null>(null)

export function useListFeedback(fallback: ViewContext): ViewContext {
  return useContext(ListFeedbackContext) ?? fallback
}
