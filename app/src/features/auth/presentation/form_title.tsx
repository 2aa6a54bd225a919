import { StyleSheet } from 'react-native'
import { Text } from 'react-native-paper'
import { cairoFamilies } from '../../../config/theme'
import { headingLevel } from '../../../core/common/ui/heading_level'

export function FormTitle() {
  return (
    // The one level-1 heading of each sign-in screen.
    <Text
      variant="displayMedium"
      style={styles.title}
      accessibilityRole="header"
      {...headingLevel(1)}
    >
      Lumora To-do
    </Text>
  )
}

const styles = StyleSheet.create({
  // The bold face itself carries the weight 700.
  title: { fontSize: 36, lineHeight: 56, fontFamily: cairoFamilies.bold },
})
