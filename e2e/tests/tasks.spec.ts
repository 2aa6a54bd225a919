/*
 * Drives the task list in a browser and checks the order and look of its rows, how soon a change
 * is drawn, and what the list shows once the backend is down or the user has changed. Each test
 * signs up a fresh user, so its list starts empty and no test depends on another's tasks. Actions
 * go through `taskScreen` and `addTask`, which wait for the page but not for the backend's answer;
 * where that answer matters, the tests wait for the network to fall idle. `watchTitles` has to run
 * before the titles that `seenTitles` is to report are drawn.
 */
import { expect, test, type Request } from '@playwright/test'
import { startServerProcess } from '../server_process'
import { authFields, freshUsername, signUp } from './auth_fields'
import {
  addTask,
  doneLook,
  openLook,
  rowLook,
  seenTitles,
  taskScreen,
  watchTitles,
} from './task_screen'

const connectionMessage = 'Failed To Connect to the server, Please try again later.'

test.describe('keeping a task list against the real backend', () => {
  test('add, tick, untick, delete, refresh, reload and delete all', async ({ page }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'correct horse battery')
    await expect(screen.home).toBeVisible()
    await expect(screen.titles).toHaveCount(0)

    await addTask(page, 'Alpha')
    await addTask(page, 'Bravo')
    await addTask(page, 'Charlie')
    await expect(screen.titles).toHaveText(['Alpha', 'Bravo', 'Charlie'])
    await page.screenshot({ path: test.info().outputPath('home-screen.png') })

    await screen.check('Alpha').click()
    // Given an array, `toHaveText` checks the number of rows and their order too, and retries
    // until both fit. Alpha, now done, has moved behind the two open tasks.
    await expect(screen.titles).toHaveText(['Bravo', 'Charlie', 'Alpha'])
    // `rowLook` reads the page once without retrying, so it has to follow an assertion that has
    // already waited for the tick to show.
    expect(await rowLook(page, 'Alpha')).toEqual(doneLook)
    expect(await rowLook(page, 'Bravo')).toEqual(openLook)

    // A new task ends the not-done group, ahead of the done one.
    await addTask(page, 'Delta')
    await expect(screen.titles).toHaveText(['Bravo', 'Charlie', 'Delta', 'Alpha'])

    await screen.check('Alpha').click()
    // Unticking leaves Alpha where it is, last in the list, so there is no new order to wait for
    // and the look itself is polled.
    await expect.poll(() => rowLook(page, 'Alpha')).toEqual(openLook)

    await screen.remove('Charlie').click()
    await expect(screen.titles).toHaveText(['Bravo', 'Delta', 'Alpha'])

    // The backend keeps the order the tasks were made in.
    await screen.refresh.click()
    await expect(screen.titles).toHaveText(['Alpha', 'Bravo', 'Delta'])

    await screen.check('Bravo').click()
    await expect(screen.titles).toHaveText(['Alpha', 'Delta', 'Bravo'])
    // A reload would cut off a request still under way, and Bravo could then come back open.
    await page.waitForLoadState('networkidle')

    await page.reload()
    await expect(screen.titles).toHaveText(['Alpha', 'Delta', 'Bravo'])
    expect(await rowLook(page, 'Bravo')).toEqual(doneLook)

    await screen.trash.click()
    await expect(screen.titles).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    // The reload drops what the page held in memory, so tasks the backend still had would return
    // here.
    await page.reload()
    await expect(screen.home).toBeVisible()
    await screen.refresh.click()
    await expect(screen.trash).toBeVisible()
    await expect(screen.titles).toHaveCount(0)
  })

  test('a dismissed add sheet adds nothing and the next one starts empty', async ({ page }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'correct horse battery')
    await expect(screen.home).toBeVisible()

    await screen.addButton.click()
    await screen.addField.fill('never sent')
    // Playwright clicks the centre of an element unless told otherwise; a point near the corner
    // keeps clear of the sheet.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } })
    await expect(screen.addField).toHaveCount(0)
    await screen.addButton.click()
    await expect(screen.addField).toHaveValue('')
    // The single empty title expected next also proves that the dismissed text added no row.
    await screen.addField.press('Enter')

    // An empty text is a task too.
    await expect(screen.titles).toHaveText([''])
  })
})

test('a tick, a delete and an add are on screen before their request is made', async ({ page }) => {
  const screen = taskScreen(page)
  await signUp(page, freshUsername(), 'correct horse battery')
  await expect(screen.home).toBeVisible()
  await addTask(page, 'Alpha')
  await addTask(page, 'Bravo')
  await expect(screen.titles).toHaveText(['Alpha', 'Bravo'])
  await page.waitForLoadState('networkidle')
  // Counts the frames drawn, and notes the frame in which the list changed first and the one in
  // which the task request was made.
  await page.evaluate(() => {
    // Null means "not since the last reset". The `??=` assignments below keep the first frame
    // noted and ignore later ones.
    const record: FrameRecord = { frames: 0, changedIn: null, sentIn: null }
    ;(window as unknown as { __frames: FrameRecord }).__frames = record
    const count = () => {
      record.frames += 1
      requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
    // The callback runs right after the script that changed the list, before another frame is
    // counted. It watches this one element, which therefore has to stay in the page for the whole
    // test.
    new MutationObserver(() => (record.changedIn ??= record.frames)).observe(
      document.querySelector('[data-testid="todos-list"]')!,
      { subtree: true, childList: true, attributes: true, characterData: true },
    )
    const send = window.fetch
    // The frame is noted before the real `fetch` is called, so the mark is set by the time the
    // test sees the request. `String(input)` gives the address only for a string or a URL, so the
    // app has to call `fetch` with one of these.
    window.fetch = (input, init) => {
      if (String(input).includes('/api/todos')) record.sentIn ??= record.frames
      return send(input, init)
    }
  })
  const framesOf = async (method: string, press: () => Promise<void>) => {
    await page.evaluate(() => {
      const record = (window as unknown as { __frames: FrameRecord }).__frames
      // Clears the marks of the previous action while the frame counter runs on.
      record.changedIn = record.sentIn = null
    })
    // The wait starts before the press, because a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((request) => request.method() === method)
    await press()
    await sent
    return page.evaluate(() => (window as unknown as { __frames: FrameRecord }).__frames)
  }

  for (const [method, press] of [
    ['PUT', () => screen.check('Alpha').click()],
    ['DELETE', () => screen.remove('Bravo').click()],
    ['POST', () => addTask(page, 'Charlie')],
  ] as const) {
    const { changedIn, sentIn } = await framesOf(method, press)
    // Drawing and sending in the same frame is not enough: 7 then 8 passes, 7 and 7 fails. A mark
    // that is still null fails as well, since the matcher takes numbers only.
    expect(sentIn, method).toBeGreaterThan(changedIn!)
  }
  await expect(screen.titles).toHaveText(['Charlie', 'Alpha'])
})

interface FrameRecord {
  frames: number
  changedIn: number | null
  sentIn: number | null
}

test('with the backend stopped, a refused add shows the task, then takes it back and says why', async ({
  browser,
}) => {
  // This test stops its backend midway, so it runs one of its own.
  const backend = await startServerProcess()
  // A context made by hand gets its base address here, so relative addresses lead to this backend.
  const context = await browser.newContext({ baseURL: backend.api })
  const page = await context.newPage()
  try {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'correct horse battery')
    await expect(screen.home).toBeVisible()
    await addTask(page, 'kept')
    await expect(screen.titles).toHaveText(['kept'])
    await page.waitForLoadState('networkidle')

    await backend.stop()
    // The refused title may be on screen too briefly for a retrying assertion to catch, so the
    // page records it from before the add.
    await watchTitles(page)
    await addTask(page, 'refused')

    await expect(page.getByText(connectionMessage)).toBeVisible()
    await expect(screen.titles).toHaveText(['kept'])
    expect(await seenTitles(page)).toContain('refused')
    await page.screenshot({ path: test.info().outputPath('refused-add.png') })
  } finally {
    await context.close()
    // Also reached when the test fails before its own stop; otherwise this is the second call.
    await backend.stop()
  }
})

test('after a log-out, the next user in the same page sees only their own tasks', async ({
  page,
  request,
}) => {
  const screen = taskScreen(page)
  const second = { username: freshUsername(), password: 'second password' }
  // Registering over the API leaves the page untouched, so the second user first appears in it at
  // log-in.
  const registered = await request.post('/api/auth/register', { data: second })
  expect(registered.status()).toBe(201)

  const firstUser = freshUsername()
  await signUp(page, firstUser, 'first password')
  await expect(screen.home).toBeVisible()
  await addTask(page, 'first user task one')
  await addTask(page, 'first user task two')
  await expect(screen.titles).toHaveCount(2)
  await page.waitForLoadState('networkidle')

  await screen.menu.click()
  await expect(screen.drawer).toBeInViewport()
  // Three quarters of the 390-wide phone screen.
  expect((await screen.drawer.boundingBox())?.width).toBeCloseTo(292.5, 0)
  await expect(page.getByTestId('drawer-user')).toHaveText(firstUser)
  await page.screenshot({ path: test.info().outputPath('open-drawer.png') })

  const taskRequests: Request[] = []
  // Listening starts before the log-out, so a late task request carrying the first user's token
  // would fail the loop at the end.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/todos') taskRequests.push(sent)
  })
  await screen.logout.click()
  await expect(page.getByTestId('login-screen')).toBeVisible()
  await expect(screen.home).toHaveCount(0)
  // Recording takes in what is drawn at that moment, so it has to wait until the first user's list
  // is gone.
  await watchTitles(page)

  const fields = authFields(page)
  const loggedIn = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/login'))
  await fields.username.fill(second.username)
  await fields.password.fill(second.password)
  await fields.loginButton.click()
  const { token } = (await (await loggedIn).json()) as { token: string }

  await expect(page.getByTestId('home-greeting')).toHaveText(`Welcome, ${second.username}`)
  await addTask(page, 'second user task')
  await expect(screen.titles).toHaveText(['second user task'])
  await screen.refresh.click()
  await expect(screen.titles).toHaveText(['second user task'])
  await screen.menu.click()
  await expect(page.getByTestId('drawer-user')).toHaveText(second.username)

  // Exactly one title since the log-out means that the first user's tasks did not appear even for
  // a frame.
  expect(await seenTitles(page)).toEqual(['second user task'])
  // Without a minimum, the loop below would also pass on an empty list.
  expect(taskRequests.length).toBeGreaterThanOrEqual(3)
  for (const sent of taskRequests) {
    expect(await sent.headerValue('authorization')).toBe(`Bearer ${token}`)
  }
})
