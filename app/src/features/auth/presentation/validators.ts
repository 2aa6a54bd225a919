import { trimWhitespace } from '../domain/trim_whitespace'

const usernamePattern = /^[a-zA-Z0-9_.-]+$/

/** Judges the name as typed; the repository trims it again before sending. */
export function usernameValidator(text: string | null | undefined): string | undefined {
  if (!text) return 'Please enter your username'
  const trimmed = trimWhitespace(text)
  if (trimmed.includes(' ')) return 'Username cannot contain spaces'
  if (!usernamePattern.test(trimmed)) return 'Use Valid username'
  return undefined
}

/** Any non-empty password is valid, spaces only included. */
export function passwordValidator(text: string | null | undefined): string | undefined {
  return text ? undefined : 'Please enter your Password'
}
