interface KeyPress {
  key: string
  repeat: boolean
  preventDefault(): void
}

/**
 * The web renderer draws a switch or a check box as a plain element, on which only Enter
 * presses; Space works it as on the browser's own controls, once per press however long it is
 * held, and does not scroll the page.
 */
export function spaceKeyPresses(press: () => void): object {
  return {
    onKeyDown: (event: KeyPress) => {
      if (event.key !== ' ') return
      event.preventDefault()
      if (!event.repeat) press()
    },
  }
}
