import { StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { useLayoutWidth } from '../../core/common/ui/layout_width'
import { QuoteSwitch } from '../../features/quotes/presentation/widgets/quote_switch'
import { WorkOfflineSwitch } from '../../features/tasks/presentation/work_offline_switch'
import { DividerLine } from './divider_line'
import { LogoutTile } from './logout_tile'
import { UserInDrawer } from './user_in_drawer'

/** The drawer panel is three quarters of the screen; its dividers leave 25 on each side. */
export function drawerWidthOf(screenWidth: number): number {
  return (screenWidth * 3) / 4
}

/** The drawer's content: the user and the switches at the top, log-out at the bottom. */
export function AppDrawer() {
  const dividerWidth = drawerWidthOf(useLayoutWidth()) - 50
  return (
    <SafeAreaView style={styles.panel} testID="app-drawer">
      <View style={styles.top}>
        <View style={styles.gap30} />
        <UserInDrawer />
        <View style={styles.gap10} />
        <DividerLine width={dividerWidth} thickness={1.5} />
        <QuoteSwitch />
        <WorkOfflineSwitch />
      </View>
      <View>
        <DividerLine width={dividerWidth} thickness={1.5} />
        <LogoutTile />
        <View style={styles.gap10} />
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  panel: { flex: 1, justifyContent: 'space-between' },
  top: { alignItems: 'center' },
  gap30: { height: 30 },
  gap10: { height: 10 },
})
