import { StyleSheet, View } from 'react-native'
import { taskColors } from './task_colors'

/** The dark panel behind the greeting and the list: rounded top corners, square bottom ones. */
export function EdgedBackground() {
  return <View style={styles.panel} testID="edged-background" />
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: taskColors.panel,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
})
