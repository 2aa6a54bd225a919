import type { StyleProp, ViewStyle } from 'react-native'
import { ProgressBar } from 'react-native-paper'

export interface EndlessBarProps {
  label: string
  testID?: string
  style?: StyleProp<ViewStyle>
}

/** A thin progress bar without a value (the endless kind); animated on the UI thread. */
export function EndlessBar({ label, testID, style }: EndlessBarProps) {
  return <ProgressBar indeterminate style={style} accessibilityLabel={label} testID={testID} />
}
