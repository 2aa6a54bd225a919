import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import { useWatch } from '../../cells'
import { getUserProvider } from '../../features/auth/presentation/providers/auth_providers'

/** For now: a greeting of the signed-in user. */
export function HomeScreen() {
  const user = useWatch(getUserProvider).call()
  return (
    <View style={styles.screen} testID="home-screen">
      <Text variant="headlineMedium" style={styles.greeting} testID="home-greeting">
        {user ? `Hello, ${user.username}` : 'Hello'}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#11151E' },
  greeting: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
})
