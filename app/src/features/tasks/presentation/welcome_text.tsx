import { StyleSheet } from 'react-native'
import { Text } from 'react-native-paper'
import { AsyncValue, useWatch } from '../../../cells'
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
    >
      {`Welcome, ${user?.username ?? 'unknown'}`}
    </Text>
  )
}

const styles = StyleSheet.create({
  greeting: { fontSize: 20, lineHeight: 32, textAlign: 'center', paddingVertical: 8 },
})
