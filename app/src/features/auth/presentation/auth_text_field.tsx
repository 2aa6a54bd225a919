import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react'
import {
  Platform,
  StyleSheet,
  Text as PlainText,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native'
import { HelperText, TextInput } from 'react-native-paper'
import { useWatch } from '../../../cells'
import { onDarkColors } from '../../../config/theme'
import { useLayoutWidth } from '../../../core/common/ui/layout_width'
import { authColors } from './auth_colors'
import { useFormField, type FieldName, type Validator } from './form_handle'
import { formKeyProvider } from './providers/form_providers'
import { useControllerText, type TextController } from './text_controller'

/** What the platform's keyboard, autofill and password managers learn about a field. */
export type FieldInputProps = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'textContentType'
  | 'returnKeyType'
  | 'onSubmitEditing'
>

interface AuthTextFieldProps {
  name: FieldName
  label: string
  testID: string
  controller: TextController
  validator: Validator
  input: FieldInputProps
  /** While an attempt runs the field takes no typing. */
  busy: boolean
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

// The message is read with its field: on the web the field is marked invalid and described by
// it, on a phone it is the field's hint.
function messageLinkProps(message: string | undefined, messageId: string): object {
  if (Platform.OS !== 'web') return { accessibilityHint: message }
  return message === undefined ? {} : { 'aria-invalid': true, 'aria-describedby': messageId }
}

/** A user name or password field of the sign-in forms, attached to the form on screen. */
export function AuthTextField({
  name,
  label,
  testID,
  controller,
  validator,
  input,
  busy,
  right,
}: AuthTextFieldProps) {
  const form = useWatch(formKeyProvider)
  const text = useControllerText(controller)
  const field = useRef<NativeTextInput>(null)
  const currentText = useCallback(() => controller.text, [controller])
  const focus = useCallback(() => field.current?.focus(), [])
  const message = useFormField(form, name, validator, currentText, focus)
  useEffect(() => {
    if (!busy && form.takeFocusRequest(name)) focus()
  }, [busy, form, name, focus])
  const messageId = `${useId()}-message`
  const width = useLayoutWidth()
  return (
    <View style={[styles.box, { width: width - 50 }]} testID={`${testID}-box`}>
      <TextInput
        ref={field}
        mode="outlined"
        // The field itself carries the name for screen readers; the drawn label is not read
        // a second time.
        label={
          <PlainText aria-hidden accessibilityElementsHidden importantForAccessibility="no">
            {label}
          </PlainText>
        }
        accessibilityLabel={label}
        testID={testID}
        nativeID={name}
        value={text}
        onChangeText={(next) => {
          controller.text = next
        }}
        editable={!busy}
        autoCapitalize="none"
        autoCorrect={false}
        importantForAutofill="yes"
        submitBehavior="submit"
        // The web build reads only this flag: the action key moves focus itself.
        blurOnSubmit={false}
        {...input}
        {...messageLinkProps(message, messageId)}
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
        nativeID={messageId}
        testID={`${testID}-message`}
        style={styles.message}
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
  // The light scheme's error colour is too dark to read on the wallpaper.
  message: { color: onDarkColors.error },
})
