import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities'
import type { MD3Theme } from 'react-native-paper'

// How the theme's colours are made from its seed. The app ships the result
// (`seed_colors.ts`), which a test holds equal to what this makes, so start-up computes nothing.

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
export function onDarkColorsFromSeed(seed: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0, '2021')
  return { error: hexFromArgb(MaterialDynamicColors.error.getArgb(scheme)) }
}
