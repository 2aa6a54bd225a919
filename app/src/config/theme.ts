import { MD3LightTheme, type MD3Theme } from 'react-native-paper'
import type { MD3Type } from 'react-native-paper/lib/typescript/types'
import { cairoFamilies } from '../platform/typeface/cairo_families'
import { onDarkSeedColors, seedColors } from './seed_colors'

export const seedColor = 0xff11151e
/** The dark colour of the home screen and its app bar, and of the page around the app. */
export const appBackgroundColor = '#090C10'
/** Behind every screen: the page itself, the start-up blank and the navigator's canvas. */
export const pageBackgroundColor = '#11151E'
const white = '#FFFFFF'

export { cairoFamilies }

export function cairoFamily(fontWeight: MD3Type['fontWeight'] | undefined): string {
  const weight = Number(fontWeight ?? 400)
  if (weight >= 700) return cairoFamilies.bold
  if (weight >= 500) return cairoFamilies.medium
  return cairoFamilies.regular
}

/** Roles for text drawn straight on the dark wallpaper: the same seed's dark scheme's. */
export const onDarkColors = onDarkSeedColors

/** Paper's standard type scale in Cairo, with the body and display styles white. */
function cairoTypeScale(): MD3Theme['fonts'] {
  const scale: Record<string, object> = {}
  for (const [variant, style] of Object.entries(MD3LightTheme.fonts)) {
    const whiteText = variant.startsWith('body') || variant.startsWith('display')
    scale[variant] = {
      ...style,
      fontFamily: cairoFamily(style.fontWeight),
      ...(whiteText ? { color: white } : {}),
    }
  }
  return scale as MD3Theme['fonts']
}

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: seedColors,
  fonts: cairoTypeScale(),
  animation: { ...MD3LightTheme.animation, scale: 1 },
}
