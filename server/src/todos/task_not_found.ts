import { HttpError } from '../http_error'

/** Another user's task answers exactly like one that never existed. */
export function taskNotFound(): never {
  throw new HttpError(404, 'This task does not exist.')
}
