import type { ReactNode } from 'react'
import { View } from 'react-native'

export interface InertRegionProps {
  inert: boolean
  children: ReactNode
}

/** Content that neither touch nor a screen reader reaches while `inert`. */
export function InertRegion({ inert, children }: InertRegionProps) {
  return (
    <View
      pointerEvents={inert ? 'none' : 'auto'}
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  )
}
