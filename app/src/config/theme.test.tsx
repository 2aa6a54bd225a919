/*
 * Checks the app theme in two ways: its type scale by font family and colour, and its colours by
 * measuring them in HCT (hue, chroma, tone). The last test recomputes the shipped colour tables
 * from the seed and compares them.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities'
import { onDarkSeedColors, seedColors } from './seed_colors'
import { colorsFromSeed, onDarkColorsFromSeed } from './seed_scheme'
import { appTheme, cairoFamilies, seedColor } from './theme'

const hct = (hex: string) => Hct.fromInt(argbFromHex(hex))

describe('appTheme', () => {
  it('sets every text style in Cairo', () => {
    for (const style of Object.values(appTheme.fonts)) {
      // cairoFamily picks one of three families by weight, such as medium for 500, so each style
      // must end on one of them.
      expect(Object.values(cairoFamilies)).toContain(style.fontFamily)
    }
  })

  it.each([
    'bodyLarge',
    'bodyMedium',
    'bodySmall',
    'displayLarge',
    'displayMedium',
    'displaySmall',
  ])('colours %s white', (variant) => {
    expect(appTheme.fonts[variant as keyof typeof appTheme.fonts]).toMatchObject({
      color: '#FFFFFF',
    })
  })

  it('leaves the other styles to the scheme colour', () => {
    // The key must be absent, not merely different: a colour set here would override the one taken
    // from the scheme.
    expect(appTheme.fonts.titleLarge).not.toHaveProperty('color')
    expect(appTheme.fonts.labelLarge).not.toHaveProperty('color')
  })

  it('uses the light tonal-spot scheme of the seed 0xFF11151E', () => {
    // Tonal spot: the seed's hue at chroma 36; light scheme: primary at tone 40, surface near 98.
    const seedHue = Hct.fromInt(seedColor).hue
    const primary = hct(appTheme.colors.primary)
    expect(appTheme.dark).toBe(false)
    // Hue is compared with some slack, since rounding to eight-bit channels shifts it slightly.
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(3)
    // With zero digits toBeCloseTo allows a difference below 0.5.
    expect(primary.tone).toBeCloseTo(40, 0)
    expect(primary.chroma).toBeGreaterThan(20)
    expect(hct(appTheme.colors.surface).tone).toBeGreaterThan(95)
    expect(hct(appTheme.colors.onPrimary).tone).toBeCloseTo(100, 0)
  })

  it('ships the colours the seed makes, so start-up computes none', () => {
    // Fails when seedColor or the scheme code changes and the shipped tables are not remade.
    expect(seedColors).toEqual(colorsFromSeed(seedColor))
    expect(onDarkSeedColors).toEqual(onDarkColorsFromSeed(seedColor))
  })
})
