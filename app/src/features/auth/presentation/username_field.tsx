import { useWatch } from '../../../cells'
import { AuthTextField } from './auth_text_field'
import { usernameControllerProvider } from './providers/form_providers'
import { usernameValidator } from './validators'

export function UsernameField() {
  const controller = useWatch(usernameControllerProvider)
  return (
    <AuthTextField
      label="Username"
      testID="username-field"
      controller={controller}
      validator={usernameValidator}
      keyboardType="default"
    />
  )
}
