const controls =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'
const headings = 'h1, h2, h3, h4, h5, h6, [role="heading"]'

// Until a person has focused something, the page's first screen keeps the browser's own start.
let focusedOnce = false
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => (focusedOnce = true), { once: true })
}

function focus(element: HTMLElement): void {
  if (!element.matches(controls) && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1')
  }
  element.focus({ preventScroll: true })
}

function firstIn(target: HTMLElement, selector: string): HTMLElement | null {
  return target.matches(selector) ? target : target.querySelector<HTMLElement>(selector)
}

/** Focuses `target` when it is a control, else its first control, else the element itself. */
export function moveFocusTo(target: unknown): void {
  if (target instanceof HTMLElement) focus(firstIn(target, controls) ?? target)
}

/** Focuses the first heading of `target`, or `target` itself when it holds none. */
export function moveFocusToHeading(target: unknown): void {
  if (target instanceof HTMLElement) focus(firstIn(target, headings) ?? target)
}

/** Whether the focus fell back to the page because the element that held it was removed. */
export function focusWasLost(): boolean {
  const active = document.activeElement
  return focusedOnce && (active === null || active === document.body)
}
