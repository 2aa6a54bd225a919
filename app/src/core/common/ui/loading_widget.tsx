import { StyleSheet, View } from 'react-native'
import { Spinner } from './spinner'

/** A small rounded box with a spinner, centred in whatever space it is given. */
export function LoadingWidget({ color }: { color: string }) {
  return (
    <View style={styles.centre}>
      <View style={[styles.box, { backgroundColor: color }]}>
        <Spinner color="#FFFFFF" label="Loading" />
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
