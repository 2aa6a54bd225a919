/*
 * Browser tests of task changes made without a connection, with the "Work offline" switch off and
 * on. A test signs up a fresh user, prepares its tasks online, cuts its browser context off and
 * edits the list; the tests with the switch on then reconnect and watch the waiting marks and the
 * notice clear. What reached the backend is read through a second context signed in as the same
 * user, so the first page's local state cannot answer for it.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { authFields, freshUsername, signUp } from './auth_fields'
import { shellServes } from './offline_shell'
import { addTask, doneLook, rowLook, taskScreen, watchTitles, seenTitles } from './task_screen'
import { test } from './version_gate'

const connectionMessage = 'Failed To Connect to the server, Please try again later.'
const password = 'offline and on'

const notice = (page: Page) => page.getByTestId('sync-notice-text')
const waitingMarks = (page: Page) => page.getByLabel('Waiting to be sent')

/** A new user, signed up, who turned "Work offline" on in the drawer. */
async function signedUpWorkingOffline(page: Page): Promise<string> {
  const username = freshUsername()
  await signUp(page, username, password)
  await expect(taskScreen(page).home).toBeVisible()
  await turnOnWorkOffline(page)
  return username
}

/** The same, with these tasks added and on the backend. */
async function workingOfflineWith(page: Page, titles: readonly string[]): Promise<string> {
  const username = await signedUpWorkingOffline(page)
  for (const title of titles) await addTask(page, title)
  // Lets the requests of the adds settle before the caller goes offline, so that the counts of
  // waiting changes cover only what the test does afterwards.
  await page.waitForLoadState('networkidle')
  return username
}

async function turnOnWorkOffline(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click()
  const toggle = page.getByRole('switch', { name: 'Work offline' })
  // The click only flips the switch, so its starting state is checked first: were it already on,
  // the click would turn it off.
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('drawer-with-work-offline.png') })
  // The drawer covers the overlay's middle; tap the strip of screen beside it.
  const screen = page.viewportSize()!
  // On a screen 1280 wide the tap lands at x 1270, ten pixels from the right edge.
  await page.getByLabel('Close the menu').click({ position: { x: screen.width - 10, y: 200 } })
  await expect(page.getByTestId('app-drawer')).not.toBeInViewport()
}

/** Signs the user in on a browser of its own, as another device would, and runs `work` there. */
async function onAnotherDevice<T>(
  browser: Browser,
  baseURL: string,
  username: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  // A context has storage of its own, so the sign-in starts from nothing and the list comes from
  // the server. With service workers blocked, none can answer in its place.
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const fields = authFields(page)
    await page.goto('/')
    await fields.username.fill(username)
    await fields.password.fill(password)
    await fields.loginButton.click()
    await expect(taskScreen(page).home).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while `work` was still using the page.
    return await work(page)
  } finally {
    await context.close()
  }
}

/** The user's list as the backend holds it: what a browser that never saw it is shown. */
function listOnBackend(browser: Browser, baseURL: string, username: string) {
  return onAnotherDevice(browser, baseURL, username, async (page) => {
    // This reads the rows once, without retrying, and so relies on the network wait that
    // onAnotherDevice makes before it calls this function.
    const titles = await taskScreen(page).titles.allTextContents()
    const looks = await Promise.all(titles.map((title) => rowLook(page, title)))
    // Looks pair with titles by index: a struck "Alpha" becomes "Alpha (done)", an open one stays
    // "Alpha".
    return titles.map((title, i) => `${title}${looks[i]!.struck ? ' (done)' : ''}`)
  })
}

function deleteOnAnotherDevice(browser: Browser, baseURL: string, username: string, title: string) {
  return onAnotherDevice(browser, baseURL, username, async (page) => {
    const screen = taskScreen(page)
    await screen.remove(title).click()
    await expect(screen.row(title)).toHaveCount(0)
    // A row can leave the screen before the server has answered. Returning closes the context,
    // which could cut the deletion short.
    await page.waitForLoadState('networkidle')
  })
}

test.describe('working offline', () => {
  // One test reloads the page while offline, which needs a service worker to serve it.
  test.use({ serviceWorkers: 'allow' })

  test('with the switch off a change made offline is taken back with the connection message', async ({
    context,
    page,
  }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), password)
    await expect(screen.home).toBeVisible()
    await addTask(page, 'kept')
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    // Watching starts before the add because the refused title is on screen only for a while. The
    // final list alone could not tell a change shown and taken back from one never shown.
    await watchTitles(page)
    await addTask(page, 'refused')

    await expect(page.getByText(connectionMessage)).toBeVisible()
    await expect(screen.titles).toHaveText(['kept'])
    expect(await seenTitles(page)).toContain('refused')
    await expect(notice(page)).toHaveCount(0)
  })

  test('with the switch on, changes made offline stay marked through a reload and reach the backend once it is back', async ({
    context,
    page,
    browser,
    baseURL,
  }) => {
    const screen = taskScreen(page)
    const username = await signedUpWorkingOffline(page)
    for (const title of ['Alpha', 'Bravo', 'Charlie']) await addTask(page, title)
    await shellServes(page)
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await addTask(page, 'Made offline')
    await screen.check('Alpha').click()
    await screen.remove('Bravo').click()

    // From Alpha, Bravo, Charlie and the new task, Bravo is deleted and the ticked Alpha moves
    // behind the open ones.
    await expect(screen.titles).toHaveText(['Charlie', 'Made offline', 'Alpha'])
    await expect(notice(page)).toHaveText('Offline: 3 changes waiting to be sent')
    await expect(screen.row('Alpha').getByLabel('Waiting to be sent')).toBeVisible()
    await expect(screen.row('Made offline').getByLabel('Waiting to be sent')).toBeVisible()
    await expect(screen.row('Charlie').getByLabel('Waiting to be sent')).toHaveCount(0)
    // Reached by Tab, the check box is read with its row's mark.
    await expect(screen.check('Alpha')).toHaveAccessibleDescription('Waiting to be sent')
    await expect(screen.check('Charlie')).toHaveAccessibleDescription('')
    await expect(page.getByText(connectionMessage)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('changes-waiting.png') })

    await page.reload()
    await expect(screen.titles).toHaveText(['Charlie', 'Made offline', 'Alpha'])
    // Three changes but two marks: the deletion of Bravo left no row to carry one, so only the
    // notice still counts it.
    await expect(waitingMarks(page)).toHaveCount(2)
    await expect(notice(page)).toHaveText('Offline: 3 changes waiting to be sent')
    expect(await rowLook(page, 'Alpha')).toEqual(doneLook)

    await context.setOffline(false)
    // Nothing is clicked after reconnecting: the waiting changes must go out by themselves.
    await expect(waitingMarks(page)).toHaveCount(0)
    await expect(notice(page)).toHaveCount(0)
    await expect(screen.titles).toHaveText(['Charlie', 'Made offline', 'Alpha'])
    await expect(screen.check('Alpha')).toHaveAccessibleDescription('')
    expect(await listOnBackend(browser, baseURL!, username)).toEqual([
      'Charlie',
      'Made offline',
      'Alpha (done)',
    ])
  })

  test('with the switch on, a change the backend puts off once it is back (too busy) keeps waiting and goes out on Refresh', async ({
    context,
    page,
    browser,
    baseURL,
  }) => {
    const screen = taskScreen(page)
    const username = await workingOfflineWith(page, ['Ticked offline'])

    await context.setOffline(true)
    await screen.check('Ticked offline').click()
    await expect(waitingMarks(page)).toHaveCount(1)
    const putOff: string[] = []
    // Installed while still offline, so the first attempt after reconnecting already meets the
    // 429.
    await page.route('**/api/todos?id=*', (route) => {
      putOff.push(route.request().method())
      return route.fulfill({ status: 429, json: { message: 'Too many requests' } })
    })
    await context.setOffline(false)
    // Without waiting for the attempt, the checks below would pass too early, since the mark is
    // there before anything is sent.
    await expect.poll(() => putOff).toEqual(['PUT'])

    await expect(waitingMarks(page)).toHaveCount(1)
    await expect(notice(page)).toHaveText('Offline: 1 change waiting to be sent')
    // A 429 leaves the change waiting; this message belongs to a refusal, as in the next test.
    await expect(page.getByText('Failed to Change The State.')).toHaveCount(0)
    // The route has to go before Refresh, or the second attempt would get the 429 as well.
    await page.unroute('**/api/todos?id=*')
    await screen.refresh.click()
    await expect(waitingMarks(page)).toHaveCount(0)
    await expect(notice(page)).toHaveCount(0)
    expect(await listOnBackend(browser, baseURL!, username)).toEqual(['Ticked offline (done)'])
  })

  test('with the switch on, a change the backend refuses once it is back is dropped and says so', async ({
    context,
    page,
    browser,
    baseURL,
  }) => {
    const screen = taskScreen(page)
    const username = await workingOfflineWith(page, ['Ticked here', 'Deleted elsewhere'])

    await context.setOffline(true)
    await screen.check('Ticked here').click()
    await screen.check('Deleted elsewhere').click()
    await expect(waitingMarks(page)).toHaveCount(2)
    // Going offline affects only this test's context, so the other device can still delete the
    // task. The tick waiting here then names a task the backend no longer has.
    await deleteOnAnotherDevice(browser, baseURL!, username, 'Deleted elsewhere')

    await context.setOffline(false)
    await expect(page.getByText('"Deleted elsewhere": Failed to Change The State.')).toBeVisible()
    await expect(waitingMarks(page)).toHaveCount(0)
    await expect(screen.titles).toHaveText(['Ticked here'])
    // The refusal drops one change only; the other tick still arrives.
    expect(await listOnBackend(browser, baseURL!, username)).toEqual(['Ticked here (done)'])
  })
})
