import { StyleSheet } from 'react-native'
import { Text } from 'react-native-paper'
import { AsyncValue, useWatch } from '../../../cells'
import { headingLevel } from '../../../core/common/ui/heading_level'
import { authNotifierProvider } from '../../auth/presentation/providers/auth_providers'

/** "Welcome, " and the name of the user the auth state holds, or "unknown". */
export function WelcomeText() {
  const user = AsyncValue.valueOf(useWatch(authNotifierProvider))
  return (
    <Text
      variant="bodyLarge"
      style={styles.greeting}
      testID="home-greeting"
      accessibilityRole="header"
      // Under the app bar's title, the screen's one level-1 heading.
      {...headingLevel(2)}
    >
      {`Welcome, ${user?.username ?? 'unknown'}`}
    </Text>
  )
}

const styles = StyleSheet.create({
  greeting: { fontSize: 20, lineHeight: 32, textAlign: 'center', paddingVertical: 8 },
})
