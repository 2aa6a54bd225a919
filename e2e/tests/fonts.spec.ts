import { expect, test } from '@playwright/test'

test('the app starts with the system font when the font files cannot be fetched', async ({
  page,
}) => {
  // The font loader's 12-second limit runs on the page's clock, which the test moves on.
  await page.clock.install()
  const blocked: string[] = []
  await page.route(/\.(ttf|otf|woff2?)(\?|$)/, async (route) => {
    blocked.push(route.request().url())
    await route.abort()
  })

  await page.goto('/')
  await expect.poll(() => blocked.length).toBeGreaterThan(0)
  await page.clock.runFor(13_000)

  await expect(page.getByTestId('login-screen')).toBeVisible()
})
