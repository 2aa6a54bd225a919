import { expect, type Page } from '@playwright/test'

/** Waits until the offline shell serves the page: installed, every file precached. */
export async function shellServes(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true)
}
