import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular'
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium'
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold'

/** The Cairo faces the app loads; React Native picks a face by its name, not by weight. */
export const cairoFaceNames = {
  regular: 'Cairo_400Regular',
  medium: 'Cairo_500Medium',
  bold: 'Cairo_700Bold',
} as const

/** Each face's font file (an asset of the app), by the name it is registered under. */
export const cairoFaceFiles: Record<string, number> = {
  [cairoFaceNames.regular]: Cairo_400Regular,
  [cairoFaceNames.medium]: Cairo_500Medium,
  [cairoFaceNames.bold]: Cairo_700Bold,
}
