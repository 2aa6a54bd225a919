import { StyleSheet } from 'react-native'
import { Divider } from 'react-native-paper'

interface DividerLineProps {
  width: number
  /** The toolkit's hairline when absent. */
  thickness?: number
}

/** A standard divider laid out at exactly its width. */
export function DividerLine({ width, thickness }: DividerLineProps) {
  return (
    <Divider
      style={[styles.line, { width }, thickness === undefined ? null : { height: thickness }]}
      testID="divider-line"
    />
  )
}

const styles = StyleSheet.create({
  line: { alignSelf: 'center' },
})
