import { List } from 'react-native-paper'
import { useCellContainer } from '../../cells'
import { useViewContext } from '../../core/common/ui/view_context'
import { logOutFlow } from '../log_out_flow'
import { shellColors } from '../shell_colors'

/** "Log out": ends the session and replaces the home screen by the login screen, in one tap. */
export function LogoutTile() {
  const container = useCellContainer()
  const context = useViewContext()
  return (
    <List.Item
      title="Log out"
      titleStyle={{ color: shellColors.drawerInk }}
      right={(props) => <List.Icon {...props} icon="logout" color={shellColors.drawerInk} />}
      onPress={() => logOutFlow(container, context)}
      accessibilityRole="button"
      accessibilityLabel="Log out"
      testID="logout-tile"
    />
  )
}
