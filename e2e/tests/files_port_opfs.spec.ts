/*
 * Runs the contract cases of a bundled page as the steps of one test.
 */
import { test } from '@playwright/test'

import { openBundledPage } from '../browser_bundle'

interface FilesContractPage {
  names(): string[]
  run(name: string): Promise<void>
}

declare const filesContract: FilesContractPage

test('the web files adapter keeps the files-port contract in Chromium', async ({ page }) => {
  await openBundledPage(page, 'app/src/platform/files/__tests__/opfs_contract_page.ts')
  // The page itself supplies the names, so a case added there needs no change here.
  const names = await page.evaluate(() => filesContract.names())
  for (const name of names) {
    await test.step(name, () => page.evaluate((caseName) => filesContract.run(caseName), name))
  }
})
