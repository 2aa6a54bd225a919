import { Platform } from 'react-native'
import { TextInput } from 'react-native-paper'
import { useNotifier, useWatch } from '../../../cells'
import { authColors } from './auth_colors'
import { AuthTextField } from './auth_text_field'
import { isObscureNotifierProvider, passwordControllerProvider } from './providers/form_providers'
import { passwordValidator } from './validators'

// Android's visible-password keyboard (no suggestions, no learning) would also lift the hiding
// of the characters when both flags meet, so it is asked for only while the password is shown.
function keyboardFor(obscure: boolean) {
  return Platform.OS === 'android' && !obscure ? 'visible-password' : 'default'
}

export function PasswordField() {
  const controller = useWatch(passwordControllerProvider)
  const obscure = useWatch(isObscureNotifierProvider)
  const visibility = useNotifier(isObscureNotifierProvider)
  return (
    <AuthTextField
      label="Password"
      testID="password-field"
      controller={controller}
      validator={passwordValidator}
      keyboardType={keyboardFor(obscure)}
      secureTextEntry={obscure}
      right={
        <TextInput.Icon
          icon={obscure ? 'eye-off' : 'eye'}
          color={authColors.white}
          onPress={() => visibility.change()}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
          testID="password-visibility-toggle"
        />
      }
    />
  )
}
