/*
 * Times a first visit up to a login field that accepts typing, and prints the median of three
 * runs. The runs go one after another, each launching and closing its own browser, so they neither
 * share state nor compete for the machine. The bound is printed beside the figure, not enforced.
 */
import { chromium } from '@playwright/test'
import { findChromium, quietChromiumArgs } from '../../e2e/chromium'
import { median } from './bench_http'

/**
 * Bytes per second in one Mbit/s, the unit the throttling call takes: 9 Mbit/s becomes 1,125,000.
 */
const megabit = 1_000_000 / 8

/**
 * From navigation to a login screen one can type into, in a fresh browser profile over a
 * link Chromium slows to `mbps` down and up with `latencyMs` added to every round trip.
 */
async function coldLoad(url: string, mbps: number, latencyMs: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Set before the clock starts and before navigation, so the very first request is already
    // slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: mbps * megabit,
      uploadThroughput: mbps * megabit,
    })
    const started = performance.now()
    // Returns as soon as the navigation commits; the two waits below decide when the page counts
    // as usable.
    await page.goto(url, { waitUntil: 'commit' })
    const username = page.getByTestId('username-field')
    await username.waitFor({ state: 'visible', timeout: 120_000 })
    // A visible field can still be disabled, so visibility alone would stop the clock too early.
    await page.waitForFunction(
      () => {
        const field = document.querySelector<HTMLInputElement>('[data-testid="username-field"]')
        return field !== null && !field.disabled
      },
      undefined,
      { timeout: 120_000 },
    )
    return performance.now() - started
  } finally {
    await browser.close()
  }
}

export async function measureColdLoad(url: string): Promise<void> {
  const times: number[] = []
  for (let i = 0; i < 3; i++) times.push(await coldLoad(url, 9, 150))
  process.stdout.write(
    `figure cold load to a usable login at 9 Mbit/s and 150 ms latency (Chromium throttling): ` +
      `median ${(median(times) / 1000).toFixed(2)} s of ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} ` +
      `(bound 2 s)\n`,
  )
}
