/*
 * Checks over a table of errors which field gets the focus after a refused attempt. The wording
 * alone does not decide: the TypeError row also contains "password" yet expects the user name, so
 * dropping the isFailure check from fieldConcernedBy would break that row.
 */
import { ConnectionFailure, ServerFailure } from '../../../core/errors/failure'
import { fieldConcernedBy } from './field_concerned'
import type { FieldName } from './form_handle'

describe('the field a refused attempt sends the focus back to', () => {
  it.each<[string, unknown, FieldName]>([
    ['a wrong password', new ServerFailure('Wrong username or password.'), 'password'],
    [
      'a too short password',
      new ServerFailure('Use a password of at least 8 characters.'),
      'password',
    ],
    ['a taken name', new ServerFailure('This username is already taken.'), 'username'],
    ['any other refusal', new ServerFailure('Too many attempts.'), 'username'],
    ['no connection', new ConnectionFailure('Failed to Connect to the Server'), 'username'],
    ['an unreadable answer', new TypeError('the password member is missing'), 'username'],
  ])('%s: the %s field', (_case, error, field) => {
    expect(fieldConcernedBy(error)).toBe(field)
  })
})
