import { ActivityIndicator } from 'react-native-paper'

/** A spinner that shows work under way without its progress; animated on the UI thread. */
export function Spinner({ color, label }: { color: string; label: string }) {
  return <ActivityIndicator color={color} accessibilityLabel={label} />
}
