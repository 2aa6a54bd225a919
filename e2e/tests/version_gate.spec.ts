/*
 * Checks what the app does at start with the version the server announces: it goes on to the login
 * screen, blocks with an update dialog, or shows an error once its retries are used up. Tests that
 * need other settings start their own server through `startServer` and open it by its full
 * address. The retry tests put the page's timers under test control, so the long waits take little
 * real time. Requests are counted from before the page opens, because the first one leaves very
 * early.
 */
import { expect } from '@playwright/test'
import {
  countUpdateInfoRequests,
  errorDialog,
  isUpdateInfo,
  loading,
  openUntilError,
  openWithClock,
  test,
  unreachableOrigin,
  updateDialog,
} from './version_gate'

test.describe('the version gate against the real server', () => {
  test('the app of the current version goes straight to the login screen', async ({
    context,
    page,
  }) => {
    const counts = countUpdateInfoRequests(context)
    await page.goto('/')

    await expect(page.getByTestId('login-screen')).toBeVisible()
    await expect(updateDialog(page)).toHaveCount(0)
    await expect(errorDialog(page)).toHaveCount(0)
    expect(counts.sent).toBe(1)
  })

  test("the check's first request leaves while the app's code still loads, and is its only one", async ({
    context,
    page,
  }) => {
    const counts = countUpdateInfoRequests(context)
    // Set up before the navigation, since the route handler waits on it and a request sent earlier
    // would be missed.
    const checkSent = page.waitForRequest((request) => isUpdateInfo(request.url()))
    // The app's bundle is held until the check has gone out: a check that waited for the
    // bundle would never go.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await checkSent
      await route.continue()
    })
    await page.goto('/')

    await expect(page.getByTestId('login-screen')).toBeVisible()
    expect(counts.sent).toBe(1)
  })

  // Both values block, although one is lower and the other differs by a single space. The
  // announced version thus has to equal the app's own exactly; it is neither ranked nor trimmed.
  for (const [name, latest] of [
    ['an older release', '0.9.0'],
    ['the same version with a trailing space', '1.0.0 '],
  ] as const) {
    test(`a server announcing ${name} blocks with "Update Available!"`, async ({
      context,
      page,
      startServer,
    }) => {
      const server = await startServer({ LATEST_ANDROID_VERSION: latest })
      await page.goto(server.api)

      await expect(page.getByRole('alertdialog', { name: 'Update Available!' })).toBeVisible()
      await expect(page.getByText('Update Available!')).toBeVisible()
      await expect(page.getByText('Please Update The Application to continue.')).toBeVisible()
      await expect(page.getByTestId('login-screen')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath('update-dialog.png') })

      // The dimmed area around the dialog.
      await page.mouse.click(5, 5)
      // A click outside leaves the dialog up, unlike Escape and the browser's back in the next
      // test.
      await expect(updateDialog(page)).toBeVisible()

      // The update site opens in a new tab, which is reported by the context and not by `page`;
      // the wait has to be in place before the click.
      const opened = context.waitForEvent('page')
      await page.getByRole('button', { name: 'Update' }).click()
      const updatePage = await opened
      await updatePage.waitForLoadState()
      // The browser writes a bare origin with a closing slash, hence the one added here.
      expect(updatePage.url()).toBe(`${server.update}/`)
      await expect(updatePage.getByRole('heading', { name: 'Update Lumora Todo' })).toBeVisible()
      // Following the link does not lift the block: the first tab keeps both its dialog and its
      // address.
      await expect(updateDialog(page)).toBeVisible()
      expect(page.url()).toBe(`${server.api}/`)
    })
  }

  test('the browser back and the Escape key close the dialog and leave the blocked screen', async ({
    page,
    startServer,
  }) => {
    const server = await startServer({ LATEST_ANDROID_VERSION: '0.9.0' })
    await page.goto(server.api)
    await expect(updateDialog(page)).toBeVisible()

    await page.keyboard.press('Escape')
    await expect(updateDialog(page)).toHaveCount(0)
    await expect(page.getByTestId('version-blocked')).toBeVisible()
    await expect(loading(page)).toBeVisible()

    // Closing the dialog lasts only until the next load, which checks the version again.
    await page.reload()
    await expect(updateDialog(page)).toBeVisible()
    await page.goBack()
    await expect(updateDialog(page)).toHaveCount(0)
    await expect(page.getByTestId('version-blocked')).toBeVisible()
    // The address is unchanged, so going back was used up by the dialog and did not leave the app.
    expect(page.url()).toBe(`${server.api}/`)
  })

  test('an update site that cannot be reached shows the loading view through the retries, then "Error" after 11 requests', async ({
    context,
    page,
    startServer,
  }) => {
    const server = await startServer({ PUBLIC_UPDATE_ORIGIN: await unreachableOrigin() })
    // The page is opened inside a callback so that `openUntilError` can start counting first.
    const { counts } = await openUntilError(context, () => openWithClock(page, server.api))

    await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible()
    await expect(page.getByText('Error', { exact: true })).toBeVisible()
    await expect(
      page.getByText('Failed to connect to the internet. Please try again later.'),
    ).toBeVisible()
    await expect(page.getByRole('button', { name: 'Exit' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('error-dialog.png') })

    await page.mouse.click(5, 5)
    await expect(errorDialog(page)).toBeVisible()
    await page.clock.runFor(60_000)
    // One first request and ten retries make 11. Another minute of page time adds none, so the app
    // has given up for good.
    expect(counts.sent).toBe(11)
  })

  test('"Exit" closes a tab that the browser lets the page close', async ({
    context,
    page,
    startServer,
  }) => {
    const server = await startServer({ PUBLIC_UPDATE_ORIGIN: await unreachableOrigin() })
    // A tab that a script opened is one that a script may close.
    const { app } = await openUntilError(context, async () => {
      // The wait for the popup is set up before the script opens it. The clock then goes into the
      // popup, as that is the tab under test.
      const popup = page.waitForEvent('popup')
      await page.evaluate(() => void window.open('about:blank'))
      return openWithClock(await popup, server.api)
    })

    // Clicking may close the tab at once, so the wait for its end comes first.
    const closed = app.waitForEvent('close')
    await app.getByRole('button', { name: 'Exit' }).click()
    await closed
    expect(app.isClosed()).toBe(true)
  })

  test('"Exit" leaves a final screen where the tab cannot be closed by the page', async ({
    context,
    page,
    startServer,
  }) => {
    const server = await startServer({ PUBLIC_UPDATE_ORIGIN: await unreachableOrigin() })
    // A tab that the user opened and browsed in is not the page's to close.
    await openUntilError(context, () => openWithClock(page, server.api))

    await page.getByRole('button', { name: 'Exit' }).click()
    await expect(page.getByTestId('app-stopped')).toHaveText(
      'Lumora Todo has stopped. You can close this tab.',
    )
    await expect(errorDialog(page)).toHaveCount(0)
    // The tab survives "Exit", and the final screen has taken the place of the error dialog.
    expect(page.isClosed()).toBe(false)
  })
})
