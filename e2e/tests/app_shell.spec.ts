import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, type BrowserContext, type Page, type Response } from '@playwright/test'
import { buildAppShell } from '../../app/scripts/build_app_shell'
import { freshUsername, signUp } from './auth_fields'
import { shellServes } from './offline_shell'
import { taskScreen } from './task_screen'
import { countUpdateInfoRequests, errorDialog, test } from './version_gate'

const builtApp = path.resolve(__dirname, '../../app/dist')

test.use({ serviceWorkers: 'allow' })

/** The path of every cached response, of every cache of the page's origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname)
      }
    }
    return paths.sort()
  })
}

/** What the shell has to hold: every file of the build but the worker and the export record. */
function filesOf(webRoot: string): string[] {
  return readdirSync(webRoot, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(webRoot, path.join(entry.parentPath, entry.name)))
    .filter((file) => file !== 'sw.js' && file !== 'metadata.json')
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .sort()
}

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  await expect(page.getByTestId('login-screen')).toBeVisible()
  return page
}

const buildOf = (page: Page) => page.locator('html')

function hasWaitingBuild(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration?.waiting != null
  })
}

const entryBundle = (html: string) => /\/_expo\/static\/js\/web\/[^"]+\.js/.exec(html)?.[0] ?? ''

/**
 * Turns the build in `webRoot` into a newer one, as a new export would: the page changes and
 * the bundle gets new content under a new name, the old file gone. Its bundle marks the page "B".
 */
async function makeNextBuild(webRoot: string): Promise<{ before: string; after: string }> {
  const indexPath = path.join(webRoot, 'index.html')
  const index = readFileSync(indexPath, 'utf8')
  const before = entryBundle(index)
  const after = before.replace(/[0-9a-f]{32}/, 'b'.repeat(32))
  const code = readFileSync(path.join(webRoot, before), 'utf8')
  writeFileSync(path.join(webRoot, after), `${code}\n;document.documentElement.dataset.build="B"`)
  rmSync(path.join(webRoot, before))
  writeFileSync(indexPath, index.replace(before, after))
  await buildAppShell(webRoot)
  return { before, after }
}

test.describe('the web app offline', () => {
  test('a reload without network opens the login screen at once, the update site asked and unreached', async ({
    context,
    page,
  }) => {
    await page.goto('/')
    await expect(page.getByTestId('login-screen')).toBeVisible()
    await shellServes(page)

    const counts = countUpdateInfoRequests(context)
    await context.setOffline(true)
    const reloaded = await page.reload()

    expect(reloaded?.fromServiceWorker()).toBe(true)
    // The remembered verdict: no 40-s retry wait, which would outlast this expectation.
    await expect(page.getByTestId('login-screen')).toBeVisible()
    await expect(errorDialog(page)).toHaveCount(0)
    // Asked again and again while it stays away, each time unreached.
    await expect.poll(() => counts.failed).toBeGreaterThan(1)
    await page.screenshot({ path: test.info().outputPath('offline-login.png') })
  })

  test('a reload without network opens home for a signed-in user', async ({ context, page }) => {
    const screen = taskScreen(page)
    const username = freshUsername()
    await signUp(page, username, 'secret-pass')
    await expect(screen.home).toBeVisible()
    await shellServes(page)

    await context.setOffline(true)
    await page.reload()

    await expect(screen.home).toBeVisible()
    await expect(page.getByTestId('home-greeting')).toContainText(username)
  })

  test('the shell holds exactly the files of the build; API requests always go to the network', async ({
    context,
    page,
  }) => {
    const apiAnswers: Response[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push(response)
    })
    await signUp(page, freshUsername(), 'secret-pass')
    await expect(taskScreen(page).home).toBeVisible()
    await shellServes(page)
    // Now the worker stands between the page and every request it sends.
    await page.reload()
    await expect(taskScreen(page).home).toBeVisible()
    await expect.poll(() => apiAnswers.length).toBeGreaterThan(1)

    expect(apiAnswers.filter((answer) => answer.fromServiceWorker())).toEqual([])
    expect(await cachedPaths(page)).toEqual(filesOf(builtApp))

    await context.setOffline(true)
    const offlineAnswer = await page.evaluate(() =>
      fetch('/api/todos').then(
        (answer) => answer.status,
        () => 'no answer',
      ),
    )
    expect(offlineAnswer).toBe('no answer')
  })

  test('a new build waits while any tab runs the old one, then the next start opens it whole', async ({
    context,
    startServer,
  }) => {
    const webRoot = mkdtempSync(path.join(tmpdir(), 'lumora-shell-'))
    cpSync(builtApp, webRoot, { recursive: true })
    try {
      const server = await startServer({ WEB_ROOT: webRoot })
      const first = await openApp(context, server.api)
      await shellServes(first)

      const { before, after } = await makeNextBuild(webRoot)
      // The old build goes on from its own files, which the server no longer has; the browser
      // finds the new one meanwhile and keeps it waiting.
      await first.reload()
      await expect(first.getByTestId('login-screen')).toBeVisible()
      await expect.poll(() => hasWaitingBuild(first)).toBe(true)
      // The app runs in one tab at a time; this one offers to take it over.
      const second = await context.newPage()
      await second.goto(server.api)
      await expect(second.getByText('Lumora Todo is open in another tab')).toBeVisible()
      await first.reload()
      await expect(first.getByTestId('login-screen')).toBeVisible()
      for (const page of [first, second])
        await expect(buildOf(page)).not.toHaveAttribute('data-build', 'B')
      expect(await cachedPaths(first)).toContain(before)

      await first.close()
      await second.close()
      const next = await openApp(context, server.api)
      await expect(buildOf(next)).toHaveAttribute('data-build', 'B')
      const cached = await cachedPaths(next)
      expect(cached).toEqual(filesOf(webRoot))
      expect(cached).not.toContain(before)
      expect(cached).toContain(after)

      await context.setOffline(true)
      await next.reload()
      await expect(buildOf(next)).toHaveAttribute('data-build', 'B')
      await expect(next.getByTestId('login-screen')).toBeVisible()
    } finally {
      rmSync(webRoot, { recursive: true, force: true })
    }
  })
})
