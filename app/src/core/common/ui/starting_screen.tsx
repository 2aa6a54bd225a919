import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

/** Shown as the first screen until the version check takes its place. */
export function StartingScreen() {
  return (
    <View style={styles.screen}>
      <Text variant="displaySmall" accessibilityRole="header">
        Lumora Todo
      </Text>
      <Text variant="bodyLarge">Starting…</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#090C10' },
})
