/*
 * Exercises the box store inside a real browser page built from `page_entry`, calling it through
 * the page's global `boxStore`. One test runs each recovery case the page names as a step of its
 * own; the other reloads the page during endless replacements and inspects what is left.
 */
import { expect, test } from '@playwright/test'

import { wholeCrashList, type CrashBox } from '../../app/src/store/__tests__/crash_lists'
import { openBundledPage } from '../browser_bundle'

interface BrowserStorePage {
  recoveryCaseNames(): string[]
  runRecoveryCase(name: string): Promise<void>
  replaceForever(first: number): void
  replacements: number
  listCrashBox(): Promise<CrashBox>
}

/**
 * Declared for the type checker only: the callbacks that use it run in the page, not in the test
 * process.
 */
declare const boxStore: BrowserStorePage

const page_entry = 'app/src/store/__tests__/browser_store_page.ts'

test('the box store recovers damaged data files over the web files adapter', async ({ page }) => {
  // Well over a hundred cases, each a few committed file versions: heavy on a loaded machine.
  test.setTimeout(300_000)
  await openBundledPage(page, page_entry)
  const names = await page.evaluate(() => boxStore.recoveryCaseNames())
  for (const name of names) {
    await test.step(name, () =>
      page.evaluate((caseName) => boxStore.runRecoveryCase(caseName), name),
    )
  }
})

test('a page replacing the device copy, reloaded at varying moments, always leaves one whole written list with its owner', async ({
  page,
}) => {
  test.setTimeout(180_000)
  await openBundledPage(page, page_entry)
  for (let run = 0; run < 8; run++) {
    await page.evaluate((first) => boxStore.replaceForever(first), run * 100_000)
    // The reload lands somewhere in a later replacement: after 1 to 6 of them, plus a few turns.
    const done = 1 + ((run * 5) % 6)
    // Over the eight runs `done` is 1, 6, 5, 4, 3, 2, 1, 6.
    await page.waitForFunction((count) => boxStore.replacements >= count, done)
    await page.evaluate(
      (turns) =>
        new Promise((resolve) => {
          // Run 2 passes 6 and so waits six zero-delay timers.
          let left = turns
          const turn = () => (left-- > 0 ? setTimeout(turn, 0) : resolve(undefined))
          turn()
        }),
      run * 3,
    )
    await page.reload()
    const found = await page.evaluate(() => boxStore.listCrashBox())
    // Pairing the result with `run` makes a failure show which run broke.
    expect([run, wholeCrashList(found)]).not.toEqual([run, undefined])
  }
})
