import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { freshUsername, signUp } from './auth_fields'

interface ShippedQuote {
  quote: string
  author: string
}

const shipped: ShippedQuote[] = JSON.parse(
  readFileSync(path.join(__dirname, '../../app/assets/quotes/quotes.json'), 'utf8'),
) as ShippedQuote[]
const artifacts = path.join(__dirname, '../artifacts')
const quoteInterval = 30_000

function panel(page: Page) {
  return {
    root: page.getByTestId('quote-panel'),
    text: page.getByTestId('quote-text'),
    author: page.getByTestId('quote-author'),
    loading: page.getByTestId('quote-loading'),
  }
}

/** The quote on screen, checked against the asset: its text and "- " with its author. */
async function shownQuote(page: Page): Promise<ShippedQuote> {
  const { text, author } = panel(page)
  await expect(text).toBeVisible()
  const quote = (await text.textContent()) ?? ''
  const match = shipped.find((q) => q.quote === quote)
  expect(match, `"${quote}" is one of the shipped quotes`).toBeDefined()
  await expect(author).toHaveText(`- ${match!.author}`)
  return match!
}

/** Stops the page clock a moment from now; from then on only the test moves it. */
async function holdTheClock(page: Page): Promise<void> {
  // On a loaded machine the page's clock can pass the chosen moment before the pause reaches
  // it, which the pause refuses; each later try leaves a wider margin.
  const margins = [100, 1_000, 5_000]
  for (const [index, margin] of margins.entries()) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + margin)
      return
    } catch (error) {
      if (index === margins.length - 1) throw error
    }
  }
}

async function toggleQuotesInDrawer(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click()
  const toggle = page.getByRole('switch', { name: 'Show Quotes' })
  await expect(toggle).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('drawer-with-quote-switch.png') })
  await page.getByText('Show Quotes').click()
  // The drawer covers the overlay's middle; tap the strip of screen beside it.
  const screen = page.viewportSize()!
  await page.getByLabel('Close the menu').click({ position: { x: screen.width - 10, y: 200 } })
  await expect(page.getByTestId('app-drawer')).not.toBeInViewport()
}

test.describe('the quote panel', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
    await signUp(page, freshUsername(), 'quotes are nice')
    await expect(page.getByTestId('home-screen')).toBeVisible()
  })

  test('shows a shipped quote under the greeting and another one 30 seconds later', async ({
    page,
  }) => {
    const first = await shownQuote(page)
    await holdTheClock(page)
    const greeting = await page.getByTestId('home-greeting').boundingBox()
    const panelBox = await panel(page).root.boundingBox()
    expect(panelBox!.y).toBeGreaterThanOrEqual(greeting!.y + greeting!.height - 1)
    // Part-way through, so that the ring shows how much of the wait has passed.
    await page.clock.runFor(12_000)
    await expect(panel(page).text).toHaveText(first.quote)
    await page.screenshot({ path: path.join(artifacts, 'home-with-quote-panel.png') })

    await page.clock.runFor(quoteInterval - 12_000)
    // A cycle shows every shipped quote once, so the next one is another.
    await expect(panel(page).text).not.toHaveText(first.quote)
    await shownQuote(page)
  })

  test('the switch removes the panel, stays off after a reload, and brings a quote back at once', async ({
    page,
  }) => {
    await shownQuote(page)
    await toggleQuotesInDrawer(page)
    await expect(panel(page).root).toHaveCount(0)

    await page.reload()
    await expect(page.getByTestId('home-screen')).toBeVisible()
    await expect(panel(page).root).toHaveCount(0)
    await holdTheClock(page)
    await page.clock.runFor(3 * quoteInterval)
    await expect(panel(page).root).toHaveCount(0)

    // Record whether the loading bar shows before the quote, however briefly.
    await page.evaluate(() => {
      const seen = window as unknown as { sawLoadingBar?: boolean }
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="quote-loading"]')) seen.sawLoadingBar = true
      }).observe(document.body, { childList: true, subtree: true })
    })
    await page.clock.resume()
    await toggleQuotesInDrawer(page)
    await holdTheClock(page)
    await shownQuote(page)
    expect(
      await page.evaluate(() => (window as unknown as { sawLoadingBar?: boolean }).sawLoadingBar),
    ).toBe(true)
  })
})

interface FrameCounter {
  frames: number
}

/** Animations still running on the page and animation frames asked for by script. */
async function workAtRest(page: Page) {
  // What the last step started (a screen change, the drawer closing) ends first.
  await page.clock.runFor(2_000)
  await page.evaluate(() => ((window as unknown as FrameCounter).frames = 0))
  // A second of the page's clock is enough for a per-frame loop to ask many times.
  await page.clock.runFor(1_000)
  return page.evaluate(() => ({
    frames: (window as unknown as FrameCounter).frames,
    running: document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => (animation as CSSAnimation).animationName ?? 'transition'),
  }))
}

test.describe('the page at rest', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
    await page.addInitScript(() => {
      const counter = window as unknown as FrameCounter
      counter.frames = 0
      const request = window.requestAnimationFrame.bind(window)
      window.requestAnimationFrame = (draw) => {
        counter.frames += 1
        return request(draw)
      }
    })
  })

  test('asks for no animation frame with the ring on, after quotes off and after log-out', async ({
    page,
  }) => {
    await signUp(page, freshUsername(), 'quotes are nice')
    await shownQuote(page)
    const withQuotes = await workAtRest(page)
    expect(withQuotes.frames).toBe(0)
    expect(withQuotes.running).toEqual(['lumora-ring-first', 'lumora-ring-second'])
    // The compositor runs them: they move nothing but `transform`.
    const animated = await page.evaluate(() =>
      document
        .getAnimations()
        .flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes())
        .flatMap((frame) => Object.keys(frame))
        .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
    )
    expect(new Set(animated)).toEqual(new Set(['transform']))

    await toggleQuotesInDrawer(page)
    expect(await workAtRest(page)).toEqual({ frames: 0, running: [] })

    await page.getByTestId('menu-button').click()
    await page.getByTestId('logout-tile').click()
    await expect(page.getByTestId('login-screen')).toBeVisible()
    expect(await workAtRest(page)).toEqual({ frames: 0, running: [] })
  })

  test("reduced motion stops the ring's per-frame animation: it fills once a second", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signUp(page, freshUsername(), 'quotes are nice')
    await shownQuote(page)
    const easings = await page
      .getByTestId('quote-countdown')
      .evaluate((ring) =>
        ring
          .getAnimations({ subtree: true })
          .flatMap((animation) =>
            (animation.effect as KeyframeEffect).getKeyframes().map((frame) => frame.easing),
          ),
      )
    // One step a second, in each half of the 30 seconds.
    expect(easings.length).toBeGreaterThan(0)
    for (const easing of easings) expect(easing).toBe('steps(15)')
  })
})
