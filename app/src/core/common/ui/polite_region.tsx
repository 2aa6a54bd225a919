import { memo, useEffect, type ReactNode } from 'react'
import { AccessibilityInfo, Platform, View, type StyleProp, type ViewStyle } from 'react-native'

interface PoliteRegionProps {
  /** What the region tells now, for iOS, which has no live regions: it is announced there. */
  text: string | undefined
  children: ReactNode
  style?: StyleProp<ViewStyle>
}

/**
 * A status region that is on screen before anything is put in it: screen readers announce what
 * appears in a region they already know, and many skip one that arrives with its text.
 */
// Drawn again only when what it holds changes, not with every redraw of the view around it.
export const PoliteRegion = memo(function PoliteRegion({
  text,
  children,
  style,
}: PoliteRegionProps) {
  useEffect(() => {
    if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text)
  }, [text])
  return (
    <View role="status" aria-live="polite" style={style} pointerEvents="box-none">
      {children}
    </View>
  )
})
