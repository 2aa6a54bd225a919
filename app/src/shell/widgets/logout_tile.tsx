import { useEffect, useRef, useState } from 'react'
import type { View } from 'react-native'
import { List } from 'react-native-paper'
import { useCellContainer, useWatch } from '../../cells'
import { moveFocusTo } from '../../core/common/ui/move_focus'
import { useViewContext } from '../../core/common/ui/view_context'
import { taskSyncStatusProvider } from '../../features/tasks/presentation/providers/task_sync_status'
import { todoListNotifierProvider } from '../../features/tasks/presentation/providers/todo_list_notifier'
import { logOutFlow } from '../log_out_flow'
import { shellColors } from '../shell_colors'
import { UnsentChangesDialog } from './unsent_changes_dialog'

/**
 * "Log out": ends the session and replaces the home screen by the login screen, in one tap; with
 * changes still waiting to be sent it asks first.
 */
export function LogoutTile() {
  const container = useCellContainer()
  const context = useViewContext()
  const waiting = useWatch(taskSyncStatusProvider).waiting.length
  const [asking, setAsking] = useState(false)
  // The question closed without a log-out: the focus comes back to the tile that asked it.
  const tile = useRef<View>(null)
  const asked = useRef(false)
  useEffect(() => {
    if (asking) asked.current = true
    else if (asked.current) moveFocusTo(tile.current)
  }, [asking])
  const logOut = () => logOutFlow(container, context)
  const list = () => container.read(todoListNotifierProvider.notifier)
  return (
    <>
      <List.Item
        ref={tile}
        title="Log out"
        titleStyle={{ color: shellColors.drawerInk }}
        right={(props) => <List.Icon {...props} icon="logout" color={shellColors.drawerInk} />}
        onPress={() => (waiting > 0 ? setAsking(true) : logOut())}
        accessibilityRole="button"
        accessibilityLabel="Log out"
        testID="logout-tile"
      />
      {asking && (
        <UnsentChangesDialog
          count={waiting}
          sendNow={() => list().sendWaiting()}
          logOutAnyway={() => {
            list().dropWaiting()
            logOut()
          }}
          allSent={logOut}
          close={() => setAsking(false)}
        />
      )}
    </>
  )
}
