import { useNotifier, useWatch } from '../../../cells'
import { SwitchRow } from '../../../core/common/ui/switch_row'
import { workOfflineNotifierProvider } from './providers/work_offline_provider'
import { taskColors } from './task_colors'

/** "Work offline": keep changes on the device while the backend cannot be reached. */
export function WorkOfflineSwitch() {
  const on = useWatch(workOfflineNotifierProvider)
  const notifier = useNotifier(workOfflineNotifierProvider)
  return (
    <SwitchRow
      title="Work offline"
      titleColor={taskColors.switchTitle}
      value={on}
      onToggle={() => notifier.change()}
      testID="work-offline-switch"
    />
  )
}
