import type { ReactNode } from 'react'
import { View } from 'react-native'

export interface AuthFormElementProps {
  /** While an attempt runs: marked busy, and neither touch nor screen reader reaches the fields. */
  busy: boolean
  children: ReactNode
}

/** The element around the fields of a sign-in form. */
export function AuthFormElement({ busy, children }: AuthFormElementProps) {
  return (
    <View
      accessibilityState={{ busy }}
      pointerEvents={busy ? 'none' : 'auto'}
      accessibilityElementsHidden={busy}
      importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  )
}
