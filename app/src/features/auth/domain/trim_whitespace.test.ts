/*
 * Pins which characters trimming strips and that it works at the two ends only, leaving white
 * space between other characters alone.
 */
import { whitespaceSet } from './__tests__/whitespace_set'
import { trimWhitespace } from './trim_whitespace'

describe('trimWhitespace', () => {
  it('removes every white space of the set from both ends and keeps inner white space', () => {
    // Joining the whole set makes one run, so trimming has to loop past many different characters.
    const all = whitespaceSet.map(([, space]) => space).join('')
    expect(trimWhitespace(`${all}a${all}b${all}`)).toBe(`a${all}b`)
  })

  it.each([
    ['180E', '\u180e'],
    ['200B', '\u200b'],
    ['2060', '\u2060'],
  ])('keeps U+%s, which is not white space here', (_hex, character) => {
    expect(trimWhitespace(`${character}a${character}`)).toBe(`${character}a${character}`)
  })

  it('returns the empty text for white space only', () => {
    expect(trimWhitespace(' \t\u3000')).toBe('')
  })
})
