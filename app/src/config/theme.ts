import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities'
import { MD3LightTheme, type MD3Theme } from 'react-native-paper'
import type { MD3Type } from 'react-native-paper/lib/typescript/types'
import { cairoFamilies } from '../platform/typeface/cairo_families'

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

function withAlpha(hex: string, alpha: number): string {
  const channel = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')
  return `${hex}${channel}`
}

/** The light tonal-spot scheme of one seed, mapped onto Paper's colour roles. */
export function colorsFromSeed(seed: number): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0, '2021')
  const role = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme))
  const c = MaterialDynamicColors
  const onSurface = role(c.onSurface)
  return {
    primary: role(c.primary),
    primaryContainer: role(c.primaryContainer),
    secondary: role(c.secondary),
    secondaryContainer: role(c.secondaryContainer),
    tertiary: role(c.tertiary),
    tertiaryContainer: role(c.tertiaryContainer),
    surface: role(c.surface),
    surfaceVariant: role(c.surfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: role(c.background),
    error: role(c.error),
    errorContainer: role(c.errorContainer),
    onPrimary: role(c.onPrimary),
    onPrimaryContainer: role(c.onPrimaryContainer),
    onSecondary: role(c.onSecondary),
    onSecondaryContainer: role(c.onSecondaryContainer),
    onTertiary: role(c.onTertiary),
    onTertiaryContainer: role(c.onTertiaryContainer),
    onSurface,
    onSurfaceVariant: role(c.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: role(c.onError),
    onErrorContainer: role(c.onErrorContainer),
    onBackground: role(c.onBackground),
    outline: role(c.outline),
    outlineVariant: role(c.outlineVariant),
    inverseSurface: role(c.inverseSurface),
    inverseOnSurface: role(c.inverseOnSurface),
    inversePrimary: role(c.inversePrimary),
    shadow: role(c.shadow),
    scrim: role(c.scrim),
    backdrop: withAlpha(role(c.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: role(c.surfaceContainerLow),
      level2: role(c.surfaceContainer),
      level3: role(c.surfaceContainerHigh),
      level4: role(c.surfaceContainerHigh),
      level5: role(c.surfaceContainerHighest),
    },
  }
}

/**
 * Roles for text drawn straight on the dark wallpaper, where the light scheme's roles are too
 * dark to read: the same seed's dark tonal-spot scheme.
 */
function onDarkColorsFromSeed(seed: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0, '2021')
  return { error: hexFromArgb(MaterialDynamicColors.error.getArgb(scheme)) }
}

export const onDarkColors = onDarkColorsFromSeed(seedColor)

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
  colors: colorsFromSeed(seedColor),
  fonts: cairoTypeScale(),
  animation: { ...MD3LightTheme.animation, scale: 1 },
}
