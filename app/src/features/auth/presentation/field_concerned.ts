import { isFailure } from '../../../core/errors/failure'
import type { FieldName } from './form_handle'

/**
 * The field a refused attempt most likely concerns: the password when the backend's message
 * speaks of it (a wrong or too short password), otherwise the user name (a taken name, no
 * connection, an unreadable answer).
 */
export function fieldConcernedBy(error: unknown): FieldName {
  return isFailure(error) && /password/i.test(error.message) ? 'password' : 'username'
}
