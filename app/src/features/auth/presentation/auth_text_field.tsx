import { useCallback, type ReactNode } from 'react'
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native'
import { HelperText, TextInput } from 'react-native-paper'
import { useWatch } from '../../../cells'
import { authColors } from './auth_colors'
import { useFormField, type Validator } from './form_handle'
import { formKeyProvider } from './providers/form_providers'
import { useControllerText, type TextController } from './text_controller'
import { useLayoutWidth } from '../../../core/common/ui/layout_width'

interface AuthTextFieldProps {
  label: string
  testID: string
  controller: TextController
  validator: Validator
  keyboardType: KeyboardTypeOptions
  secureTextEntry?: boolean
  right?: ReactNode
}

// White label, outline and text on the dark wallpaper, whether focused, empty or refused: a refusal
// shows only as the message below. The field stays see-through; the floating label is cut out of
// the outline with the screen's colour.
const fieldTheme = {
  colors: {
    primary: authColors.white,
    onSurfaceVariant: authColors.white,
    background: authColors.background,
  },
  roundness: 25,
}

/** A user name or password field of the sign-in forms, attached to the form on screen. */
export function AuthTextField({
  label,
  testID,
  controller,
  validator,
  keyboardType,
  secureTextEntry,
  right,
}: AuthTextFieldProps) {
  const form = useWatch(formKeyProvider)
  const text = useControllerText(controller)
  const currentText = useCallback(() => controller.text, [controller])
  const message = useFormField(form, validator, currentText)
  const width = useLayoutWidth()
  return (
    <View style={[styles.box, { width: width - 50 }]} testID={`${testID}-box`}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        testID={testID}
        value={text}
        onChangeText={(next) => {
          controller.text = next
        }}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
        outlineColor={authColors.white}
        activeOutlineColor={authColors.white}
        textColor={authColors.white}
        outlineStyle={styles.outline}
        style={styles.input}
        theme={fieldTheme}
        right={right}
      />
      <HelperText
        type="error"
        visible={message !== undefined}
        accessibilityLiveRegion="polite"
        testID={`${testID}-message`}
      >
        {message}
      </HelperText>
    </View>
  )
}

const styles = StyleSheet.create({
  box: { marginTop: 8 },
  outline: { borderRadius: 25 },
  input: { backgroundColor: 'transparent' },
})
