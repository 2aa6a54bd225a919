/*
 * Pins the exact message of each validator, or undefined for a valid text, including which rule
 * wins when more than one is broken.
 */
import { whitespaceSet } from '../domain/__tests__/whitespace_set'
import { passwordValidator, usernameValidator } from './validators'

describe('usernameValidator', () => {
  // Trimming comes first: "   " has no space left and fails the pattern, while " al ice " still
  // has its inner one. Only the plain space gets the message about spaces; an inner tab or U+00A0
  // gets the general one.
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, 'Please enter your username'],
    [null, 'Please enter your username'],
    ['', 'Please enter your username'],
    ['alice', undefined],
    ['A.b-c_9', undefined],
    ['  alice  ', undefined],
    ['\talice\n', undefined],
    ['al ice', 'Username cannot contain spaces'],
    [' al ice ', 'Username cannot contain spaces'],
    ['   ', 'Use Valid username'],
    ['\t', 'Use Valid username'],
    ['al\tice', 'Use Valid username'],
    ['al\u00a0ice', 'Use Valid username'],
    ['zoë', 'Use Valid username'],
    ['日本', 'Use Valid username'],
    ['bob@home', 'Use Valid username'],
    ['\u180ealice', 'Use Valid username'],
  ])('judges %j as %j', (text, message) => {
    expect(usernameValidator(text)).toBe(message)
  })

  it.each(whitespaceSet)('accepts a name wrapped in U+%s', (_hex, space) => {
    expect(usernameValidator(`${space}alice${space}`)).toBeUndefined()
  })
})

describe('passwordValidator', () => {
  // Three spaces fail as a username but pass here, since a password is not trimmed.
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, 'Please enter your Password'],
    ['', 'Please enter your Password'],
    ['   ', undefined],
    ['pässwörd', undefined],
  ])('judges %j as %j', (text, message) => {
    expect(passwordValidator(text)).toBe(message)
  })
})
