import type { ComponentProps } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'
import type { PaperProvider } from 'react-native-paper'
import { isGlyphName, type GlyphName } from './app_glyphs'
import { GlyphShape } from './glyph_shape'

interface DecorativeGlyphProps {
  name: GlyphName
  size: number
  color: string
  /** Mirrors the glyph, for right-to-left layouts. */
  mirrored?: boolean
  style?: StyleProp<ViewStyle>
  testID?: string
}

/**
 * A glyph that only decorates: the control around it carries the name, so screen readers skip
 * the glyph on every platform (the web's aria-hidden, iOS and Android their own flags).
 */
export function DecorativeGlyph({
  name,
  size,
  color,
  mirrored,
  style,
  testID,
}: DecorativeGlyphProps) {
  return (
    <View
      style={[{ width: size, height: size }, mirrored && styles.mirrored, style]}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      <GlyphShape name={name} size={size} color={color} />
    </View>
  )
}

/**
 * Paper draws every named icon through this: its own glyph is an unnamed image on the web, read
 * out inside buttons that are already named by their action. A name the app has no glyph for
 * takes its room and draws nothing.
 */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, testID }) =>
    isGlyphName(name) ? (
      <DecorativeGlyph
        name={name}
        color={color ?? '#000000'}
        size={size}
        mirrored={direction === 'rtl'}
        testID={testID}
      />
    ) : (
      <View style={{ width: size, height: size }} testID={testID} />
    ),
}

const styles = { mirrored: { transform: [{ scaleX: -1 }] } } as const
