import { List } from 'react-native-paper'
import { useCellContainer } from '../../cells'
import { useViewContext } from '../../core/common/ui/view_context'
import { AppRouter } from '../../core/router/app_router'
import { logoutProvider } from '../../features/auth/presentation/providers/auth_providers'
import { shellColors } from '../shell_colors'

/** Ends the session without waiting for it and replaces the home screen by the login screen. */
export function LogoutTile() {
  const container = useCellContainer()
  const context = useViewContext()
  const logOut = () => {
    void container.read(logoutProvider).call() // the writes finish on their own
    new AppRouter().navigateToLogin(context)
  }
  return (
    <List.Item
      title="Log out"
      titleStyle={{ color: shellColors.drawerInk }}
      right={(props) => <List.Icon {...props} icon="logout" color={shellColors.drawerInk} />}
      onPress={logOut}
      accessibilityRole="button"
      accessibilityLabel="Log out"
      testID="logout-tile"
    />
  )
}
