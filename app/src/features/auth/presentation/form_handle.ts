import { useEffect, useState } from 'react'

export type Validator = (text: string) => string | undefined

interface FormField {
  /** Runs the field's validator on its current text and shows the outcome below the field. */
  validate(): boolean
}

/** The form on screen: validating it runs every field's validator, the failing ones included. */
export class FormHandle {
  private readonly fields = new Set<FormField>()

  attach(field: FormField): () => void {
    this.fields.add(field)
    return () => this.fields.delete(field)
  }

  validate(): boolean {
    let valid = true
    for (const field of this.fields) valid = field.validate() && valid
    return valid
  }
}

/**
 * Attaches a field to the form and gives the message it shows. Messages change only when the
 * form is validated, never while typing.
 */
export function useFormField(
  form: FormHandle,
  validator: Validator,
  currentText: () => string,
): string | undefined {
  const [message, setMessage] = useState<string | undefined>(undefined)
  useEffect(
    () =>
      form.attach({
        validate: () => {
          const outcome = validator(currentText())
          setMessage(outcome)
          return outcome === undefined
        },
      }),
    [form, validator, currentText],
  )
  return message
}
