/*
 * Runs the storage contract cases in a real browser page, one named step each.
 */
import { test } from '@playwright/test'

import { openBundledPage } from '../browser_bundle'

interface KeyValueStorageContractPage {
  names(): string[]
  run(name: string): Promise<void>
}

declare const keyValueStorageContract: KeyValueStorageContractPage

test('the web preferences storage keeps the storage contract in Chromium', async ({ page }) => {
  await openBundledPage(
    page,
    'app/src/platform/preferences/__tests__/web_key_value_storage_contract_page.ts',
  )
  const names = await page.evaluate(() => keyValueStorageContract.names())
  // The cases run in turn on the one opened page. A case that throws there fails its step and ends
  // the test before the later ones.
  for (const name of names) {
    await test.step(name, () =>
      page.evaluate((caseName) => keyValueStorageContract.run(caseName), name),
    )
  }
})
