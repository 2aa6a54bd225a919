import { Platform } from 'react-native'
import { TextInput } from 'react-native-paper'
import { useNotifier, useWatch } from '../../../cells'
import { DecorativeGlyph } from '../../../core/common/ui/decorative_glyph'
import { authColors } from './auth_colors'
import { AuthTextField } from './auth_text_field'
import { isObscureNotifierProvider, passwordControllerProvider } from './providers/form_providers'
import { passwordValidator } from './validators'

// Android's visible-password keyboard (no suggestions, no learning) would also lift the hiding
// of the characters when both flags meet, so it is asked for only while the password is shown.
function keyboardFor(obscure: boolean) {
  return Platform.OS === 'android' && !obscure ? 'visible-password' : 'default'
}

/**
 * Which password the field holds: the current one when logging in, a new one when registering,
 * where a browser or phone can offer a strong password.
 */
export type PasswordPurpose = 'current' | 'new'

const autofillFor = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const

interface PasswordFieldProps {
  purpose: PasswordPurpose
  busy: boolean
  /** The keyboard's action key: the same as pressing the form's button. */
  onSubmit: () => void
}

export function PasswordField({ purpose, busy, onSubmit }: PasswordFieldProps) {
  const controller = useWatch(passwordControllerProvider)
  const obscure = useWatch(isObscureNotifierProvider)
  const visibility = useNotifier(isObscureNotifierProvider)
  return (
    <AuthTextField
      name="password"
      label="Password"
      testID="password-field"
      controller={controller}
      validator={passwordValidator}
      busy={busy}
      input={{
        keyboardType: keyboardFor(obscure),
        secureTextEntry: obscure,
        ...autofillFor[purpose],
        returnKeyType: 'go',
        onSubmitEditing: onSubmit,
      }}
      right={
        <TextInput.Icon
          // The button is named by its action; the glyph itself is not read.
          icon={({ size, color }) => (
            <DecorativeGlyph name={obscure ? 'eye-off' : 'eye'} size={size} color={color} />
          )}
          color={authColors.white}
          // Showing the password must not pull up the keyboard.
          forceTextInputFocus={false}
          onPress={() => visibility.change()}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
          testID="password-visibility-toggle"
        />
      }
    />
  )
}
