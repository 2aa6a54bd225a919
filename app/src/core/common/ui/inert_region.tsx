import type { ReactNode } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'

export interface InertRegionProps {
  inert: boolean
  children: ReactNode
  /** The box's style on a device; on web the region adds no box. */
  style?: StyleProp<ViewStyle>
}

/** Content that neither touch nor a screen reader reaches while `inert`. */
export function InertRegion({ inert, children, style }: InertRegionProps) {
  return (
    <View
      style={style}
      pointerEvents={inert ? 'none' : 'auto'}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  )
}
