/*
 * Checks how the app loads and applies its fonts: the login screen shows while font requests hang,
 * a sign-up fetches each face once, and every font list naming Cairo ends in sans-serif.
 */
import { expect, test } from '@playwright/test'
import { freshUsername, signUp } from './auth_fields'

const fontFile = /\.(ttf|otf|woff2?)(\?|$)/

test('the login form is drawn in the system font while the font files have not come', async ({
  page,
}) => {
  const asked: string[] = []
  // Held, never answered: nothing may wait for them.
  await page.route(fontFile, (route) => void asked.push(route.request().url()))

  // The page's load event waits for the faces too.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.getByTestId('login-screen')).toBeVisible()
  // Shows that fonts really were requested and held; otherwise the visible screen would prove
  // nothing.
  expect(asked.length).toBeGreaterThan(0)
})

test('fetches each of the three faces once and no icon font', async ({ page }) => {
  const fetched: string[] = []
  // Listens before `signUp` opens the page, so that the earliest requests count too.
  page.on('request', (request) => {
    if (fontFile.test(request.url())) fetched.push(new URL(request.url()).pathname)
  })
  await signUp(page, freshUsername(), 'fonts are nice')
  await expect(page.getByTestId('home-screen')).toBeVisible()
  await expect(page.getByTestId('add-button')).toBeVisible()
  // Names are cut at their first dot, `Cairo_700Bold.ab12.ttf` to `Cairo_700Bold`. Duplicates stay
  // in the list, so a second fetch of a face fails.
  expect(fetched.map((file) => file.split('/').pop()!.replace(/\..*$/, '')).sort()).toEqual([
    'Cairo_400Regular',
    'Cairo_500Medium',
    'Cairo_700Bold',
  ])
})

test('text in a script Cairo lacks falls back to a sans-serif, never to serif', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByTestId('login-screen')).toBeVisible()
  const families = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .map((element) => getComputedStyle(element).fontFamily)
      .filter((family) => family.includes('Cairo')),
  )
  // With an empty list the loop below would pass unchecked.
  expect(families.length).toBeGreaterThan(0)
  for (const family of families) expect(family).toMatch(/, sans-serif$/)
})
