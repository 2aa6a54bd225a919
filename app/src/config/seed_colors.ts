import type { MD3Theme } from 'react-native-paper'

// Made from the seed 0xFF11151E by seed_scheme.ts, once, and held equal to it by a test.

/** The light tonal-spot scheme of the seed on Paper's colour roles. */
export const seedColors: MD3Theme['colors'] = {
  primary: '#445e91',
  primaryContainer: '#d8e2ff',
  secondary: '#575e71',
  secondaryContainer: '#dbe2f9',
  tertiary: '#715573',
  tertiaryContainer: '#fbd7fc',
  surface: '#f9f9ff',
  surfaceVariant: '#e1e2ec',
  surfaceDisabled: '#1a1b201f',
  background: '#f9f9ff',
  error: '#ba1a1a',
  errorContainer: '#ffdad6',
  onPrimary: '#ffffff',
  onPrimaryContainer: '#2b4678',
  onSecondary: '#ffffff',
  onSecondaryContainer: '#3f4759',
  onTertiary: '#ffffff',
  onTertiaryContainer: '#583e5b',
  onSurface: '#1a1b20',
  onSurfaceVariant: '#44474f',
  onSurfaceDisabled: '#1a1b2061',
  onError: '#ffffff',
  onErrorContainer: '#93000a',
  onBackground: '#1a1b20',
  outline: '#75777f',
  outlineVariant: '#c4c6d0',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f0f0f7',
  inversePrimary: '#adc6ff',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: '#00000066',
  elevation: {
    level0: 'transparent',
    level1: '#f3f3fa',
    level2: '#ededf4',
    level3: '#e8e7ee',
    level4: '#e8e7ee',
    level5: '#e2e2e9',
  },
}

/** Roles for text on the dark wallpaper: the seed's dark tonal-spot scheme. */
export const onDarkSeedColors = {
  error: '#ffb4ab',
} as const
