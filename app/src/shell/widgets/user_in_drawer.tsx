import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import { useWatch } from '../../cells'
import { DecorativeGlyph } from '../../core/common/ui/decorative_glyph'
import { getUserProvider } from '../../features/auth/presentation/providers/auth_providers'
import { shellColors } from '../shell_colors'

/**
 * The signed-in user's avatar and name, read from the preferences on every draw, so the drawer
 * shows what they hold when it opens; "Unknown" without a complete session.
 */
export function UserInDrawer() {
  const user = useWatch(getUserProvider).call()
  return (
    <View style={styles.column}>
      <View style={styles.avatar}>
        <DecorativeGlyph name="account" size={90} color={shellColors.drawerInk} />
      </View>
      <Text
        variant="headlineMedium"
        style={styles.name}
        numberOfLines={1}
        ellipsizeMode="middle"
        testID="drawer-user"
      >
        {user?.username ?? 'Unknown'}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: shellColors.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 10, paddingHorizontal: 12, color: shellColors.drawerInk, textAlign: 'center' },
})
