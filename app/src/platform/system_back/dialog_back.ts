// On a device the system back action reaches an open dialog through the toolkit's own back
// handling; the web build takes dialog_back.web.ts, where the browser has no such action.
export function useBackClosesDialog(_close: () => void): void {}
