import { StyleSheet, View } from 'react-native'
import { useWatch } from '../../cells'
import { taskStoreOpenProvider } from '../../core/common/providers/task_store_open_provider'
import { shellColors } from '../shell_colors'

/** Whether the device copy the home screen lists is open yet (start-up opens it meanwhile). */
export function useTaskStoreOpen(): boolean {
  return useWatch(taskStoreOpenProvider).kind === 'data'
}

/** The home screen's bare background, shown until what it is drawn from is there. */
export function HomePlaceholder() {
  return <View style={styles.screen} testID="home-loading" />
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: shellColors.screen } })
