import { StyleSheet } from 'react-native'
import { Text } from 'react-native-paper'
import { cairoFamilies } from '../../../config/theme'

export function FormTitle() {
  return (
    <Text variant="displayMedium" style={styles.title} accessibilityRole="header">
      Lumora To-do
    </Text>
  )
}

const styles = StyleSheet.create({
  // The bold face itself carries the weight 700.
  title: { fontSize: 36, lineHeight: 56, fontFamily: cairoFamilies.bold },
})
