import { View } from 'react-native'
import { PasswordField } from './password_field'
import { UsernameField } from './username_field'

/** The user name above the password; validated only when a button asks for it. */
export function LoginForm() {
  return (
    <View accessibilityRole="none">
      <UsernameField />
      <PasswordField />
    </View>
  )
}
