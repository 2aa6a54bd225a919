import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { taskColors } from './task_colors'

/** Takes the height left in its column and frames its child with a thin white border. */
export function ListBorder({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame} testID="list-border">
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    margin: 8,
    borderWidth: 1,
    borderColor: taskColors.border,
    borderRadius: 16,
    overflow: 'hidden',
  },
})
