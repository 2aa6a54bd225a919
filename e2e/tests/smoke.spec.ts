/*
 * Opens the root address, checks the page title and the login screen, and keeps a screenshot.
 */
import { expect, test } from '@playwright/test'

test('the app opens with its title and shows its first screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Lumora Todo')
  await expect(page.getByTestId('login-screen')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('first-screen.png') })
})
