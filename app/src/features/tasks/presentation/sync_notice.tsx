import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import { useWatch } from '../../../cells'
import { DecorativeGlyph } from '../../../core/common/ui/decorative_glyph'
import { PoliteRegion } from '../../../core/common/ui/polite_region'
import { taskSyncStatusProvider, type TaskSyncStatus } from './providers/task_sync_status'
import { workOfflineNotifierProvider } from './providers/work_offline_provider'
import { taskColors } from './task_colors'

/** What the list says of itself while it is offline or has changes to send; nothing otherwise. */
export function syncNoticeText(status: TaskSyncStatus, worksOffline: boolean): string | undefined {
  const count = status.waiting.length
  const changes = count === 1 ? '1 change' : `${count} changes`
  if (status.offline && count > 0) return `Offline: ${changes} waiting to be sent`
  if (status.offline && worksOffline) return 'Offline: showing the list saved on this device'
  if (count > 0) return `Sending ${changes}…`
  return undefined
}

/**
 * A quiet line over the list, in a region screen readers already know, so each change of it is
 * announced without taking the focus.
 */
export function SyncNotice() {
  const text = syncNoticeText(
    useWatch(taskSyncStatusProvider),
    useWatch(workOfflineNotifierProvider),
  )
  return (
    <PoliteRegion text={text}>
      {text !== undefined && (
        <View style={styles.row} testID="sync-notice">
          <DecorativeGlyph name="cloud-off-outline" size={16} color={taskColors.notice} />
          <Text style={styles.text} testID="sync-notice-text">
            {text}
          </Text>
        </View>
      )}
    </PoliteRegion>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingTop: 8 },
  text: { color: taskColors.notice, fontSize: 13 },
})
