import { StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

/** A small rounded box with a spinner, centred in whatever space it is given. */
export function LoadingWidget({ color }: { color: string }) {
  return (
    <View style={styles.centre}>
      <View style={[styles.box, { backgroundColor: color }]}>
        <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading" />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
