/** What a focus handle can focus: a text field. */
export interface Focusable {
  focus(): void
}

/**
 * A keyboard focus handle held outside the view: the field that uses it attaches itself, and a
 * request made while no field holds the handle does nothing.
 */
export class FocusHandle {
  private target: Focusable | null = null

  /** For the field's ref. */
  readonly attach = (target: Focusable | null): void => {
    this.target = target
  }

  requestFocus(): void {
    this.target?.focus()
  }

  dispose(): void {
    this.target = null
  }
}
