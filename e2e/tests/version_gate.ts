import { createServer } from 'node:net'
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test'
import { startServerProcess, type ServerProcess } from '../server_process'

/** The waits before the ten retries of a failed check, 38.2 s in all. */
const retryWaits = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]

/** A loopback origin on which nothing listens. */
export async function unreachableOrigin(): Promise<string> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const address = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  if (address === null || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

/** Each test may start its own server with its own settings; it is stopped after the test. */
export const test = base.extend<{
  startServer: (env: Record<string, string>) => Promise<ServerProcess>
}>({
  // eslint-disable-next-line no-empty-pattern
  startServer: async ({}, provide) => {
    const started: ServerProcess[] = []
    await provide(async (env) => {
      const server = await startServerProcess(env)
      started.push(server)
      return server
    })
    await Promise.all(started.map((server) => server.stop()))
  },
})

export const isUpdateInfo = (url: string) => new URL(url).pathname === '/update-info.json'

/** Counts the requests that the pages of `context` send for the update-info document. */
export function countUpdateInfoRequests(context: BrowserContext) {
  const counts = { sent: 0, failed: 0 }
  context.on('request', (request) => {
    if (isUpdateInfo(request.url())) counts.sent += 1
  })
  context.on('requestfailed', (request) => {
    if (isUpdateInfo(request.url())) counts.failed += 1
  })
  return counts
}

export const loading = (page: Page) => page.getByLabel('Loading')
export const updateDialog = (page: Page) => page.getByTestId('version-update-dialog')
export const errorDialog = (page: Page) => page.getByTestId('version-error-dialog')

/**
 * Opens the app on a server whose update site cannot be reached and runs the page clock through
 * every retry, checking that the loading view stays meanwhile. `open` installs the page's clock
 * before the app loads.
 */
export async function openUntilError(context: BrowserContext, open: () => Promise<Page>) {
  const counts = countUpdateInfoRequests(context)
  const app = await open()

  for (const [index, wait] of retryWaits.entries()) {
    await expect.poll(() => counts.failed).toBe(index + 1)
    await expect(loading(app)).toBeVisible()
    await expect(errorDialog(app)).toHaveCount(0)
    await app.clock.runFor(wait)
  }
  await expect.poll(() => counts.failed).toBe(retryWaits.length + 1)
  await expect(errorDialog(app)).toBeVisible()
  return { app, counts }
}

/** Opens `url` with the page's timers under the test's control: no time passes unless run. */
export async function openWithClock(page: Page, url: string): Promise<Page> {
  const installed = new Date('2026-01-01T07:59:00Z')
  await page.clock.install({ time: installed })
  // The installed clock runs until paused; pausing a minute later stays ahead of it on a loaded
  // machine, and nothing is scheduled before the page loads, so the jump fires nothing.
  await page.clock.pauseAt(new Date('2026-01-01T08:00:00Z'))
  await page.goto(url)
  return page
}
