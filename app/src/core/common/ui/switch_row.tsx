import { StyleSheet } from 'react-native'
import { List, Switch, useTheme } from 'react-native-paper'
import { InertRegion } from './inert_region'
import { spaceKeyPresses } from './space_key'

interface SwitchRowProps {
  title: string
  titleColor: string
  value: boolean
  /** Called once for each toggle: a tap on the row or its switch, a key, a screen reader. */
  onToggle: () => void
  testID: string
}

/**
 * A row of a dark panel with a switch at its end. The row is the one control, named by its
 * title; the switch only shows the state, so nothing can toggle twice.
 */
export function SwitchRow({ title, titleColor, value, onToggle, testID }: SwitchRowProps) {
  // The primary meant for dark surfaces: the "on" switch stands out from the panel.
  const onColor = useTheme().colors.inversePrimary
  return (
    <List.Item
      title={title}
      titleStyle={{ color: titleColor }}
      onPress={onToggle}
      role="switch"
      aria-checked={value}
      accessibilityLabel={title}
      {...spaceKeyPresses(onToggle)}
      right={() => (
        <InertRegion inert>
          <Switch value={value} color={onColor} testID={`${testID}-state`} />
        </InertRegion>
      )}
      style={styles.row}
      testID={testID}
    />
  )
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
})
