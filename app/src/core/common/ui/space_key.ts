/**
 * The props that let Space work a switch or a check box. A device's screen reader and touch need
 * nothing beyond the press.
 */
export function spaceKeyPresses(_press: () => void): object {
  return {}
}
