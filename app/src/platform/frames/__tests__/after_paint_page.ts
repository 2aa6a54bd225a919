import { afterPaint } from '../after_paint.web'

/** What the browser test starts and reads: when each wait ended, by the page's clock. */
const ended: Record<string, number> = {}

Object.assign(globalThis, {
  framesPage: {
    wait(name: string): void {
      void afterPaint().then(() => (ended[name] = performance.now()))
    },
    ended: (name: string): number | undefined => ended[name],
    stopDrawing(): void {
      window.requestAnimationFrame = () => 0
    },
    hide(): void {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    },
  },
})
