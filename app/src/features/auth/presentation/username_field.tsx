/*
 * Binds the shared text field to the username's controller and validator. Both watched cells are
 * auto-disposing, so the typed text lasts only while something uses them.
 */
import { useWatch } from '../../../cells'
import { AuthTextField } from './auth_text_field'
import { formKeyProvider, usernameControllerProvider } from './providers/form_providers'
import { usernameValidator } from './validators'

export function UsernameField({ busy }: { busy: boolean }) {
  const controller = useWatch(usernameControllerProvider)
  const form = useWatch(formKeyProvider)
  return (
    <AuthTextField
      name="username"
      label="Username"
      testID="username-field"
      controller={controller}
      validator={usernameValidator}
      busy={busy}
      input={{
        keyboardType: 'default',
        autoComplete: 'username',
        textContentType: 'username',
        returnKeyType: 'next',
        // The keyboard's next key moves the focus through the form handle shared with the password
        // field.
        onSubmitEditing: () => form.focus('password'),
      }}
    />
  )
}
