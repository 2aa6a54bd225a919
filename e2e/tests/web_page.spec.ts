/*
 * Checks what the served page shows and names on the web: its dark background before and after the
 * script bundle runs, its language, browser tint and icons. The tests hold back or watch network
 * traffic through Playwright, so that a loading state which normally passes quickly can be
 * examined at leisure. They share only the colour below.
 */
import { expect, test } from '@playwright/test'

/**
 * Computed styles come back in rgb() form; this is the #11151E of the theme-color check: 0x11 is
 * 17, 0x15 is 21, 0x1E is 30.
 */
const darkBackground = 'rgb(17, 21, 30)'

test.describe('the web page', () => {
  test('is dark from its first byte, while the bundle still loads', async ({ page }) => {
    let releaseBundle = () => {}
    const bundleHeld = new Promise<void>((resolve) => (releaseBundle = resolve))
    await page.route('**/_expo/static/js/**', async (route) => {
      await bundleHeld
      await route.continue()
    })
    // The default would wait for the load event, which the held scripts keep from firing, so the
    // test would stall before its first check.
    await page.goto('/', { waitUntil: 'commit' })
    await page.locator('#root').waitFor({ state: 'attached' })

    for (const selector of ['html', 'body']) {
      await expect(page.locator(selector)).toHaveCSS('background-color', darkBackground)
    }
    await page.screenshot({ path: test.info().outputPath('while-the-bundle-loads.png') })

    releaseBundle()
    await expect(page.getByTestId('login-screen')).toHaveCSS('background-color', darkBackground)
  })

  test('keeps the dark colour behind the loading view while the version check runs', async ({
    page,
  }) => {
    // Never answered: the first screen stays on its loading view.
    await page.route('**/update-info.json', () => undefined)
    await page.goto('/')
    await expect(page.getByLabel('Loading')).toBeVisible()
    const behind = await page.evaluate(() => {
      // Climbs from the topmost element at that point past fully transparent ones; the first other
      // background is the colour behind the loading view.
      for (let at = document.elementFromPoint(10, 10); at !== null; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)') return colour
      }
      return null
    })
    expect(behind).toBe(darkBackground)
  })

  test('names its language, tints the browser bar and finds its icons', async ({ page }) => {
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`)
    })
    await page.goto('/')
    await expect(page.getByTestId('login-screen')).toBeVisible()

    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US')
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#11151E')
    for (const rel of ['icon', 'apple-touch-icon']) {
      const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href')
      expect(href, rel).toBeTruthy()
      const icon = await page.request.get(href ?? '')
      expect(icon.status(), rel).toBe(200)
      expect(icon.headers()['content-type'], rel).toMatch(/^image\//)
    }
    const favicon = await page.request.get('/favicon.ico')
    expect(favicon.status()).toBe(200)
    expect(missing).toEqual([])
  })
})
