import { useEffect, useState } from 'react'

export type Validator = (text: string) => string | undefined

/** The two fields of the sign-in forms, in the order they stand on screen. */
export const fieldNames = ['username', 'password'] as const
export type FieldName = (typeof fieldNames)[number]

interface FormField {
  readonly name: FieldName
  /** Runs the field's validator on its current text and shows the outcome below the field. */
  validate(): boolean
  focus(): void
}

/** The form on screen: validating it runs every field's validator, the failing ones included. */
export class FormHandle {
  private readonly fields = new Map<FieldName, FormField>()
  private invalid: FieldName[] = []
  private focusRequest: FieldName | undefined

  attach(field: FormField): () => void {
    this.fields.set(field.name, field)
    return () => {
      if (this.fields.get(field.name) === field) this.fields.delete(field.name)
    }
  }

  validate(): boolean {
    this.invalid = fieldNames.filter((name) => this.fields.get(name)?.validate() === false)
    return this.invalid.length === 0
  }

  /** Focuses the first field that the last validation refused, if any. */
  focusFirstInvalid(): void {
    const first = this.invalid[0]
    if (first !== undefined) this.focus(first)
  }

  focus(name: FieldName): void {
    this.fields.get(name)?.focus()
  }

  /**
   * Focuses the field once it takes typing again: an attempt that just ended has not yet given
   * the fields back.
   */
  focusWhenEditable(name: FieldName): void {
    this.focusRequest = name
  }

  /** Whether a focus request waits for this field; the request is used up by asking. */
  takeFocusRequest(name: FieldName): boolean {
    if (this.focusRequest !== name) return false
    this.focusRequest = undefined
    return true
  }
}

/**
 * Attaches a field to the form and gives the message it shows. Messages change only when the
 * form is validated, never while typing.
 */
export function useFormField(
  form: FormHandle,
  name: FieldName,
  validator: Validator,
  currentText: () => string,
  focus: () => void,
): string | undefined {
  const [message, setMessage] = useState<string | undefined>(undefined)
  useEffect(
    () =>
      form.attach({
        name,
        validate: () => {
          const outcome = validator(currentText())
          setMessage(outcome)
          return outcome === undefined
        },
        focus,
      }),
    [form, name, validator, currentText, focus],
  )
  return message
}
