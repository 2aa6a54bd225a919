import { expect, test, type Page } from '@playwright/test'

import { openBundledPage } from '../browser_bundle'

interface FramesPage {
  wait(name: string): void
  ended(name: string): number | undefined
  stopDrawing(): void
  hide(): void
}

declare const framesPage: FramesPage

// The wait for a drawn frame, in Chromium on the page's own clock, which the test moves on.
async function openOnClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 })
  await openBundledPage(page, 'app/src/platform/frames/__tests__/after_paint_page.ts')
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt(60_000)
}

const ended = (page: Page, name: string) => page.evaluate((n) => framesPage.ended(n), name)

/** Starts a wait named `name`, once the page is put in `state`; when it started. */
const startWait = (page: Page, name: string, state?: 'stopDrawing' | 'hide') =>
  page.evaluate(
    ([n, s]) => {
      if (s) framesPage[s]()
      framesPage.wait(n)
      return performance.now()
    },
    [name, state] as const,
  )

test.describe('the wait for the frame that shows a change', () => {
  test('ends after the next frame, without waiting out its limit', async ({ page }) => {
    await openOnClock(page)
    const start = await startWait(page, 'drawn')
    await page.clock.runFor(10)
    expect(await ended(page, 'drawn')).toBeUndefined()
    await page.clock.runFor(80)
    expect(await ended(page, 'drawn')).toBeLessThan(start + 90)
  })

  test('in a page that stops drawing, ends at its limit of 100 ms', async ({ page }) => {
    await openOnClock(page)
    const start = await startWait(page, 'stopped', 'stopDrawing')
    await page.clock.runFor(99)
    expect(await ended(page, 'stopped')).toBeUndefined()
    await page.clock.runFor(1)
    expect(await ended(page, 'stopped')).toBe(start + 100)
  })

  test('in a hidden page, ends at once', async ({ page }) => {
    await openOnClock(page)
    const start = await startWait(page, 'hidden', 'hide')
    await expect.poll(() => ended(page, 'hidden')).toBe(start)
  })
})
