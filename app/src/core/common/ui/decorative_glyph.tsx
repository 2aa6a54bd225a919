import { MaterialCommunityIcons } from '@expo/vector-icons'
import type { ComponentProps } from 'react'
import type { PaperProvider } from 'react-native-paper'

/**
 * A glyph that only decorates: the control around it carries the name, so screen readers skip
 * the glyph on every platform (the web's aria-hidden, iOS and Android their own flags).
 */
export function DecorativeGlyph(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  )
}

/**
 * Paper draws every named icon through this: its own glyph is an unnamed image on the web, read
 * out inside buttons that are already named by their action.
 */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <DecorativeGlyph
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.glyph,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
    />
  ),
}

const styles = { glyph: { backgroundColor: 'transparent' } } as const
