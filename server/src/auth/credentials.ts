import { z } from 'zod'

/** The app's own rule for names, with a cap. */
export const usernamePattern = /^[a-zA-Z0-9_.-]{1,32}$/

const codePoints = (text: string) => [...text].length
export const passwordMinLength = 8
export const passwordMaxLength = 256

const bodyShape = {
  required_error: 'The request body must be a JSON object.',
  invalid_type_error: 'The request body must be a JSON object.',
}

// JSON escapes can carry half a character, which hashing would turn into U+FFFD: two different
// passwords would become one.
const loneSurrogate = /[\uD800-\uDFFF]/u
const wholeCharacters = (text: string) => !loneSurrogate.test(text)
const brokenPassword = 'The password holds a broken character.'

const username = z.string({
  required_error: 'Please enter a username.',
  invalid_type_error: 'The username must be text.',
})

const password = z.string({
  required_error: 'Please enter a password.',
  invalid_type_error: 'The password must be text.',
})

export const registrationSchema = z.object(
  {
    username: username.regex(
      usernamePattern,
      'Use a username of 1 to 32 letters, digits, dots, hyphens or underscores.',
    ),
    // Counted in characters, not UTF-16 units; never trimmed or truncated.
    password: password
      .refine(wholeCharacters, brokenPassword)
      .refine(
        (text) => codePoints(text) >= passwordMinLength,
        `Use a password of at least ${passwordMinLength} characters.`,
      )
      .refine(
        (text) => codePoints(text) <= passwordMaxLength,
        `Use a password of at most ${passwordMaxLength} characters.`,
      ),
  },
  bodyShape,
)

export const loginSchema = z.object(
  {
    username: username.refine(wholeCharacters, 'The username holds a broken character.'),
    password: password.min(1, 'Please enter a password.').refine(wholeCharacters, brokenPassword),
  },
  bodyShape,
)
