import { useLayoutEffect, useRef, type FormEvent } from 'react'
import type { AuthFormElementProps } from './auth_form_element'

// A real form with named fields is what lets the browser's password manager save and fill.
const formStyle = { display: 'flex', flexDirection: 'column' } as const

function keepOnPage(event: FormEvent) {
  // The fields' action keys send the attempt themselves.
  event.preventDefault()
}

/** The element around the fields of a sign-in form; inert for pointer and keyboard while busy. */
export function AuthFormElement({ busy, children }: AuthFormElementProps) {
  const form = useRef<HTMLFormElement>(null)
  useLayoutEffect(() => {
    const element = form.current
    if (element === null) return
    // The text fields cannot pass a name to their inputs, and React takes away on every update
    // a name it was not given: each input gets its id as its name again whenever it lacks one.
    const nameFields = () =>
      element.querySelectorAll('input[id]').forEach((input) => {
        if (input instanceof HTMLInputElement && !input.name) input.name = input.id
      })
    nameFields()
    const observer = new MutationObserver(nameFields)
    observer.observe(element, { childList: true, subtree: true, attributeFilter: ['id', 'name'] })
    return () => observer.disconnect()
  }, [])
  return (
    <form
      ref={form}
      method="post"
      noValidate
      aria-busy={busy}
      inert={busy}
      onSubmit={keepOnPage}
      style={formStyle}
    >
      {children}
    </form>
  )
}
