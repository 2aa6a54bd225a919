/*
 * Drives the app in a browser with Playwright and checks it as keyboard and screen reader users
 * meet it: axe results, Tab order, accessible names, focus, the drawer's gestures and status
 * messages. A table of screen states feeds a loop that makes one test per entry; an entry's open
 * function brings the state up and returns the page to examine, which may be another tab than the
 * one it was given. The home helpers build on one another, from two tasks to an open drawer or a
 * change waiting offline, so an edit to the first reaches many tests. Tests that need an account
 * sign up under a fresh username.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import {
  expectNoFocusableOffScreen,
  expectNoSeriousAccessibilityViolations,
  expectTabOrder,
  namesGivenToScreenReaders,
} from './accessibility'
import { freshUsername, signUp } from './auth_fields'
import { addTask, taskScreen } from './task_screen'
import { expect } from '@playwright/test'
import { openUntilError, openWithClock, test, unreachableOrigin } from './version_gate'
import type { ServerProcess } from '../server_process'

/** Signs up and leaves one open task ("Open task") above one done task ("Done task"). */
async function homeWithTasks(page: Page): Promise<void> {
  const screen = taskScreen(page)
  // Installed before signUp, so that timers the app starts from there on run on the controlled
  // clock, which the quote panel state later moves with runFor.
  await page.clock.install()
  await signUp(page, freshUsername(), 'screen reader')
  await expect(screen.home).toBeVisible()
  await addTask(page, 'Done task')
  await addTask(page, 'Open task')
  // Tasks are listed in the order they were added, so "Done task" starts on top. The next check
  // waits until the tick has moved it below "Open task", the order that the Tab lists further down
  // count on.
  await screen.check('Done task').click()
  await expect(screen.titles).toHaveText(['Open task', 'Done task'])
}

async function homeWithDrawerOpen(page: Page): Promise<void> {
  await homeWithTasks(page)
  await taskScreen(page).menu.click()
  // Being in the viewport, not being visible, tells an open drawer from a closed one: it is slid
  // sideways with translateX, and Playwright can count an element outside the screen as visible.
  await expect(taskScreen(page).logout).toBeInViewport()
}

/** The home screen of `homeWithTasks`, working offline, "Open task" ticked with no network. */
async function homeWithChangeWaiting(page: Page, context: BrowserContext): Promise<void> {
  await homeWithTasks(page)
  const screen = taskScreen(page)
  await screen.menu.click()
  await page.getByRole('switch', { name: 'Work offline' }).click()
  await page.keyboard.press('Escape')
  await expect(screen.logout).not.toBeInViewport()
  // Requests already under way finish before the network is cut. The tick made afterwards is then
  // the one change left waiting, which the count of 1 below and the "1 change" texts in later
  // tests depend on.
  await page.waitForLoadState('networkidle')
  // The switch above is the app's own mode; this cuts the network of the whole browser context. It
  // stays cut after the helper returns, and the test that presses "Send now" relies on that to get
  // its failure message.
  await context.setOffline(true)
  await screen.check('Open task').click()
  await expect(page.getByLabel('Waiting to be sent')).toHaveCount(1)
}

/**
 * Shared by three states of the home screen. An entry is a role followed by the accessible name in
 * quotes, so quotes inside a name appear escaped. The drawer's controls are absent from the list:
 * a closed drawer that still took Tab would fail these tests.
 */
const homeTabOrder = [
  'button "Open the menu"',
  'button "Refresh tasks"',
  'checkbox "\\"Open task\\" done"',
  'button "Delete \\"Open task\\""',
  'checkbox "\\"Done task\\" done"',
  'button "Delete \\"Done task\\""',
  'button "Delete all tasks"',
  'button "Add a task"',
]

/**
 * Keyed by the dialog's title, which is also its accessible name. A title without an entry would
 * reach the description check as undefined, because the non-null assertion there is not a runtime
 * check, so a new dialog needs its message here.
 */
const dialogMessages: Record<string, string> = {
  Error: 'Failed to connect to the internet. Please try again later.',
  'Update Available!': 'Please Update The Application to continue.',
}

/** The dialog has taken the focus on its action and is described by its message. */
async function expectFocusedDialog(page: Page, title: string, action: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title })
  await expect(dialog.getByRole('button', { name: action })).toBeFocused()
  await expect(dialog).toHaveAccessibleDescription(dialogMessages[title]!)
}

/**
 * The fixtures a state may ask for. The loop below hands them over by name, so one more fixture
 * has to be added both here and there.
 */
interface Fixtures {
  page: Page
  context: BrowserContext
  startServer: (env: Record<string, string>) => Promise<ServerProcess>
}

interface ScreenState {
  name: string
  /** Brings the state up and gives the page that shows it. */
  open: (fixtures: Fixtures) => Promise<Page>
  /** What Tab reaches there, in order, round and round. */
  tabOrder: string[]
}

/**
 * The name becomes part of the test's title, so no two entries may share one: Playwright refuses
 * duplicate titles within a file.
 */
const screenStates: ScreenState[] = [
  {
    name: 'the home screen with open and done tasks and the quote panel with its ring',
    open: async ({ page }) => {
      await homeWithTasks(page)
      // The ring has to be on the page before the clock moves, or part of the 12 seconds could
      // pass before its wait has begun.
      await expect(page.getByTestId('quote-countdown')).toBeVisible()
      // Part of the ring's wait, so that the ring shows how much has passed.
      await page.clock.runFor(12_000)
      return page
    },
    tabOrder: homeTabOrder,
  },
  {
    name: 'the open drawer',
    open: async ({ page }) => {
      await homeWithDrawerOpen(page)
      return page
    },
    tabOrder: [
      'switch "Show Quotes"',
      'switch "Work offline"',
      'button "Log out"',
      'button "Close the menu"',
    ],
  },
  {
    name: 'the home screen working offline, a change waiting to be sent',
    open: async ({ page, context }) => {
      await homeWithChangeWaiting(page, context)
      // The page can hold more than one status region, so the filter picks this one by how its
      // text begins; toHaveText with a plain string then compares the whole text.
      await expect(page.getByRole('status').filter({ hasText: 'Offline: 1 change' })).toHaveText(
        'Offline: 1 change waiting to be sent',
      )
      return page
    },
    tabOrder: homeTabOrder,
  },
  {
    name: 'the question before a log-out with a change waiting',
    open: async ({ page, context }) => {
      await homeWithChangeWaiting(page, context)
      await taskScreen(page).menu.click()
      await taskScreen(page).logout.click()
      const dialog = page.getByRole('alertdialog', { name: 'Log out?' })
      await expect(dialog).toHaveAccessibleDescription('1 change has not been sent yet.')
      return page
    },
    tabOrder: ['button "Cancel"', 'button "Log out anyway"', 'button "Send now"'],
  },
  {
    name: 'the home screen once the drawer has been opened and closed',
    open: async ({ page }) => {
      await homeWithDrawerOpen(page)
      await page.keyboard.press('Escape')
      await expect(taskScreen(page).logout).not.toBeInViewport()
      // A drawer that has been open must leave nothing behind: its controls are off screen again
      // and must not take the focus, which is why this state expects the same Tab order as a home
      // screen whose drawer was not opened.
      await expectNoFocusableOffScreen(page)
      return page
    },
    tabOrder: homeTabOrder,
  },
  {
    name: 'the add sheet',
    open: async ({ page }) => {
      await homeWithTasks(page)
      const screen = taskScreen(page)
      await screen.addButton.click()
      await expect(screen.addField).toBeFocused()
      return page
    },
    tabOrder: ['textbox "New task"', 'button "Close the sheet"'],
  },
  {
    name: 'the "Update Available!" dialog',
    open: async ({ page, startServer }) => {
      const server = await startServer({ LATEST_ANDROID_VERSION: '0.9.0' })
      // The server's full address is used, since "/" would resolve against the configured base URL
      // and not reach the server started with this setting.
      await page.goto(server.api)
      await expectFocusedDialog(page, 'Update Available!', 'Update')
      return page
    },
    tabOrder: ['button "Update"'],
  },
  {
    name: 'the "Error" dialog',
    open: async ({ context, page, startServer }) => {
      const server = await startServer({ PUBLIC_UPDATE_ORIGIN: await unreachableOrigin() })
      await openUntilError(context, () => openWithClock(page, server.api))
      await expectFocusedDialog(page, 'Error', 'Exit')
      // Every retry has run; axe needs the page's timers to move.
      await page.clock.resume()
      return page
    },
    tabOrder: ['button "Exit"'],
  },
  {
    name: 'the second tab, while the first holds the app',
    open: async ({ context, page }) => {
      await signUp(page, freshUsername(), 'screen reader')
      await expect(taskScreen(page).home).toBeVisible()
      // A page made in the same context shares the first tab's storage and sign-in, which makes it
      // a second tab of the same user. It is returned in place of the fixture's page, so that axe
      // and Tab are run on the tab that has to wait.
      const second = await context.newPage()
      await second.goto('/')
      await expect(second.getByTestId('other-tab-screen')).toBeVisible()
      await expect(second.getByRole('heading', { level: 1 })).toHaveText(
        'Lumora Todo is open in another tab',
      )
      return second
    },
    tabOrder: ['button "Use it here"'],
  },
]

test.describe('every screen and state for keyboard and screen reader users', () => {
  for (const state of screenStates) {
    test(`${state.name}: passes axe, and Tab goes round its controls`, async ({
      page,
      context,
      startServer,
    }) => {
      const shown = await state.open({ page, context, startServer })
      // axe sees the state just as open left it; the Tab walk comes second because it moves the
      // focus.
      await expectNoSeriousAccessibilityViolations(shown)
      await expectTabOrder(shown, state.tabOrder)
    })
  }
})

test.describe('names and headings', () => {
  test('the home screen has one level-1 heading, the greeting under it', async ({ page }) => {
    await homeWithTasks(page)
    // Given an array, toHaveText also checks the number of matches, so a second level-1 heading
    // would fail here. The pattern below needs freshUsername to give names that begin with
    // "user_".
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Lumora Todo'])
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([/^Welcome, user_/])
  })

  test('each icon-only control is named by its action, its glyph is not read, and a tick is a check box that says whether the task is done', async ({
    page,
  }) => {
    await homeWithTasks(page)
    const screen = taskScreen(page)
    const controls: [control: Locator, name: string][] = [
      [screen.menu, 'Open the menu'],
      [screen.refresh, 'Refresh tasks'],
      [screen.trash, 'Delete all tasks'],
      [screen.addButton, 'Add a task'],
      [screen.check('Open task'), '"Open task" done'],
      [screen.check('Done task'), '"Done task" done'],
      [screen.remove('Open task'), 'Delete "Open task"'],
    ]
    // getByRole skips elements hidden from the accessibility tree, so the glyph may still be
    // drawn. A count of 0 says that no image is exposed inside the control.
    const expectNamedWithoutImage = async (control: Locator, name: string) => {
      await expect(control).toHaveAccessibleName(name)
      await expect(control.getByRole('img')).toHaveCount(0)
    }
    for (const [control, name] of controls) await expectNamedWithoutImage(control, name)
    await expect(page.getByRole('checkbox', { name: '"Open task" done' })).not.toBeChecked()
    await expect(page.getByRole('checkbox', { name: '"Done task" done' })).toBeChecked()
    // Space ticks it, as it does any check box.
    await screen.check('Open task').press('Space')
    await expect(page.getByRole('checkbox', { name: '"Open task" done' })).toBeChecked()

    // The drawer's content is out of the reading order until it opens.
    expect(await namesGivenToScreenReaders(page)).not.toContain('Log out')
    await screen.menu.click()
    await expect(screen.logout).toBeInViewport()
    await expectNamedWithoutImage(screen.logout, 'Log out')
  })

  test('a long title shows on two lines, inside its row', async ({ page }) => {
    await homeWithTasks(page)
    const title = 'A title long enough to need a second line on a phone, and a bit more besides'
    await addTask(page, title)
    const row = taskScreen(page).row(title)
    const titleBox = (await row.getByTestId('task-title').boundingBox())!
    const rowBox = (await row.getByTestId('task-box').boundingBox())!
    // The lower bound tells a wrapped title from a single line, and the next two checks keep its
    // top and bottom inside the row. With a row from y 100 to 160, a title 44 high would have to
    // start between 100 and 116. The row itself stays 60 high however long the title is.
    expect(titleBox.height).toBeGreaterThan(40)
    expect(titleBox.y).toBeGreaterThanOrEqual(rowBox.y)
    expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height)
    expect(rowBox.height).toBe(60)
  })
})

test.describe('the "Show Quotes" switch', () => {
  const showQuotes = (page: Page) => page.getByRole('switch', { name: 'Show Quotes' })
  const ways: [way: string, toggle: (page: Page) => Promise<void>][] = [
    [
      'a click on the switch',
      async (page) => {
        // A locator's click would insist that this very element receives the pointer. A mouse
        // click at its centre goes to whatever takes it there: a box at x 300 that is 40 wide is
        // clicked at x 320.
        const box = (await page.getByTestId('quote-switch-state').boundingBox())!
        // Where a person taps: the switch draws the state, the row around it takes the tap.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      },
    ],
    ['Space', (page) => page.keyboard.press('Space')],
    ['a click on the title', (page) => page.getByText('Show Quotes').click()],
  ]
  for (const [way, toggle] of ways) {
    test(`${way} turns the quote panel off, and again on, once each time`, async ({ page }) => {
      await signUp(page, freshUsername(), 'screen reader')
      await taskScreen(page).menu.click()
      // Opening the drawer puts the focus on the switch. The "Space" way depends on it, as it
      // presses the key without naming an element, so this check also keeps the key from being
      // sent too early.
      await expect(showQuotes(page)).toBeFocused()
      await expect(showQuotes(page)).toBeChecked()
      // The value is the state expected after the toggle: off first, then on again. An action
      // handled twice would end where it began and fail the first check.
      for (const on of [false, true]) {
        await toggle(page)
        await expect(showQuotes(page)).toBeChecked({ checked: on })
        await expect(page.getByTestId('quote-panel')).toHaveCount(on ? 1 : 0)
      }
    })
  }
})

test.describe('the drawer', () => {
  // The browser's back has to close the drawer and leave the home screen in place, since the menu
  // button is checked afterwards. Its navigation result is dropped to fit the Promise<void> of the
  // tuple.
  const closings: [way: string, close: (page: Page) => Promise<void>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ["the browser's back", (page) => page.goBack().then(() => undefined)],
    [
      'a tap on the shade beside it',
      async (page) => {
        const { width } = page.viewportSize()!
        // The position counts from the shade's own top left corner. Being 20 pixels short of the
        // viewport's width keeps the tap clear of the drawer, which comes in from the left: with a
        // width of 390, x is 370.
        await page.getByLabel('Close the menu').click({ position: { x: width - 20, y: 200 } })
      },
    ],
  ]
  for (const [way, close] of closings) {
    test(`takes the focus as it opens and, closed by ${way}, gives it back to the menu button`, async ({
      page,
    }) => {
      const screen = taskScreen(page)
      await signUp(page, freshUsername(), 'screen reader')
      await screen.menu.press('Enter')
      await expect(page.getByRole('switch', { name: 'Show Quotes' })).toBeFocused()
      await close(page)
      await expect(screen.logout).not.toBeInViewport()
      await expect(screen.menu).toBeFocused()
      await expectNoFocusableOffScreen(page)
    })
  }

  test('opens when dragged from the leading edge, by mouse and by touch', async ({ page }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'screen reader')
    await expect(screen.home).toBeVisible()
    await page.mouse.move(4, 400)
    await page.mouse.down()
    // The steps split the move into eight mouse events, so that the page sees a drag under way and
    // not one jump. It goes 156 pixels across and 5 down, clearly sideways.
    await page.mouse.move(160, 405, { steps: 8 })
    await page.mouse.up()
    await expect(screen.logout).toBeInViewport()
    await page.keyboard.press('Escape')
    await expect(screen.logout).not.toBeInViewport()

    // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
    // protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page)
    const at = (x: number) => ({ touchPoints: [{ x, y: 400 }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(6) })
    for (const x of [30, 60, 90, 120]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(x) })
    }
    // The protocol wants an empty list at the end of a touch, when no finger is left on the
    // screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(screen.logout).toBeInViewport()
  })

  test('a drag that starts away from the edge, or goes down the list, leaves it closed', async ({
    page,
  }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'screen reader')
    // Each path breaks one condition and keeps the other. The first runs 180 pixels sideways but
    // starts at x 120, away from the edge; the second starts at the edge but goes 300 down against
    // 36 across.
    for (const [from, to] of [
      [
        { x: 120, y: 400 },
        { x: 300, y: 400 },
      ],
      [
        { x: 4, y: 300 },
        { x: 40, y: 600 },
      ],
    ]) {
      await page.mouse.move(from!.x, from!.y)
      await page.mouse.down()
      await page.mouse.move(to!.x, to!.y, { steps: 8 })
      await page.mouse.up()
    }
    await expect(screen.logout).not.toBeInViewport()
    await expect(screen.menu).toBeInViewport()
  })

  test('appears at once under reduced motion', async ({ browser }) => {
    const context = await browser.newContext({ reducedMotion: 'reduce' })
    const page = await context.newPage()
    try {
      await signUp(page, freshUsername(), 'screen reader')
      await taskScreen(page).menu.click()
      // Positions on the ancestor axis count outwards, so [1] is the nearest ancestor with
      // translateX in its inline style, the element that slides. Reading its computed duration
      // avoids having to time an animation.
      const transition = await taskScreen(page)
        .drawer.locator('xpath=ancestor::*[contains(@style, "translateX")][1]')
        .evaluate((panel) => getComputedStyle(panel).transitionDuration)
      expect(transition).toBe('0s')
    } finally {
      await context.close()
    }
  })
})

test.describe('where the focus goes', () => {
  test('after a delete: to the next row, else the one before, else "Add a task"', async ({
    page,
  }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'screen reader')
    for (const title of ['first', 'second', 'third']) await addTask(page, title)
    await expect(screen.titles).toHaveText(['first', 'second', 'third'])

    // With "second" gone the focus takes the next row, "third"; with that gone there is no next
    // row, so it falls back to "first"; after that no row is left. The later Enter presses go to
    // whatever has the focus, so the checks in between also make sure that the intended row is
    // deleted.
    await screen.remove('second').press('Enter')
    await expect(screen.remove('third')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(screen.remove('first')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(screen.titles).toHaveCount(0)
    await expect(screen.addButton).toBeFocused()
  })

  test('after the add sheet closes by Escape: back to "Add a task"', async ({ page }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'screen reader')
    await screen.addButton.press('Enter')
    await expect(screen.addField).toBeFocused()
    await page.keyboard.press('Escape')
    // The sheet's field leaves the page altogether, unlike the drawer's content, so it is counted
    // and not looked for in the viewport.
    await expect(screen.addField).toHaveCount(0)
    await expect(screen.addButton).toBeFocused()
  })

  test('in the question before a log-out: on "Send now" when the server is away, and back to "Log out" in the open drawer when it closes by "Cancel", Escape or back', async ({
    page,
    context,
  }) => {
    const screen = taskScreen(page)
    await homeWithChangeWaiting(page, context)
    await screen.menu.press('Enter')
    await screen.logout.press('Enter')
    const send = page.getByRole('button', { name: 'Send now' })
    await send.press('Enter')
    await expect(page.getByTestId('unsent-changes-dialog')).toContainText(
      'The server could not be reached.',
    )
    await expect(send).toBeFocused()
    await page.getByRole('button', { name: 'Cancel' }).press('Enter')
    await expect(screen.logout).toBeFocused()

    await screen.logout.press('Enter')
    await expect(send).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(send).toHaveCount(0)
    await expect(screen.logout).toBeFocused()
    // Escape may close just the question. The drawer under it has to stay open, or the focus would
    // be on a button that is off screen.
    await expect(screen.logout).toBeInViewport()

    // The browser's back, too, closes the question alone.
    await screen.logout.press('Enter')
    await expect(send).toBeVisible()
    await page.goBack()
    await expect(send).toHaveCount(0)
    await expect(screen.logout).toBeFocused()
    // With the question gone, the same key now closes the drawer, and the focus goes one step
    // further back, to the button that opened it.
    await page.keyboard.press('Escape')
    await expect(screen.logout).not.toBeInViewport()
    await expect(screen.menu).toBeFocused()
  })

  const toLogin = (page: Page) => page.getByTestId('go-to-login')
  const toSignup = (page: Page) => page.getByTestId('go-to-signup')
  const screenChanges: [change: string, run: (page: Page) => Promise<void>, heading: string][] = [
    [
      '"Sign Up here!"',
      async (page) => {
        await page.goto('/')
        await toSignup(page).click()
      },
      'Register',
    ],
    [
      '"Log in here!"',
      async (page) => {
        await page.goto('/')
        await toSignup(page).click()
        await toLogin(page).click()
      },
      'Login',
    ],
    ['a signup', (page) => signUp(page, freshUsername(), 'screen reader'), 'Lumora Todo'],
    [
      '"Log out"',
      async (page) => {
        await signUp(page, freshUsername(), 'screen reader')
        await taskScreen(page).menu.click()
        await taskScreen(page).logout.click()
      },
      'Login',
    ],
  ]
  for (const [change, run, heading] of screenChanges) {
    test(`after ${change}: to the heading "${heading}" of the new screen`, async ({ page }) => {
      await run(page)
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeFocused()
    })
  }

  test('after one tab takes the app from another: to the heading of each new screen', async ({
    context,
    page: first,
  }) => {
    await signUp(first, freshUsername(), 'screen reader')
    // The drawer is left open, so the first tab has its focus inside it when the second takes
    // over, and that focus has to move to the heading of the screen that replaces it.
    await taskScreen(first).menu.click()
    const second = await context.newPage()
    await second.goto('/')
    await second.getByRole('button', { name: 'Use it here' }).click()
    await expect(second.getByRole('heading', { name: 'Lumora Todo', exact: true })).toBeFocused()
    await expect(
      first.getByRole('heading', { name: 'Lumora Todo is open in another tab' }),
    ).toBeFocused()
  })
})

test('a focused row button shows a ring that stands out from the row', async ({ page }) => {
  const screen = taskScreen(page)
  await signUp(page, freshUsername(), 'screen reader')
  await addTask(page, 'Ring me')
  const button = screen.remove('Ring me')
  const unfocused = await button.screenshot()
  // From the keyboard, as the ring is for keyboard users.
  await screen.check('Ring me').focus()
  // The check box comes just before the delete button in its row, so a single Tab reaches the
  // button.
  await page.keyboard.press('Tab')
  await expect(button).toBeFocused()
  const focused = await button.screenshot()
  const { width } = (await button.boundingBox())!
  // At least a line of one CSS pixel round the button, changed with a contrast of 3:1 or more.
  const scale = 2
  expect(await strongChanges(page, unfocused, focused)).toBeGreaterThan(
    Math.PI * width * scale * scale,
  )
})

/** How many pixels differ between two same-sized pictures with a contrast of at least 3:1. */
async function strongChanges(page: Page, before: Buffer, after: Buffer): Promise<number> {
  // The comparison runs inside the page, where the browser can decode PNG images. Arguments have
  // to be serializable, so the buffers cross as base64 text, and the helpers are defined inside
  // because the function cannot see anything of this module.
  return page.evaluate(
    async ({ first, second }) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data
      }
      // Relative luminance as WCAG defines it: the channels are turned into linear light and then
      // weighted. The weights add up to 1, so black gives 0 and white 1. The fourth byte of a
      // pixel, its alpha, is not read.
      const luminance = (data: Uint8ClampedArray, at: number) => {
        const linear = (channel: number) => {
          const c = channel / 255
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        }
        return (
          0.2126 * linear(data[at]!) +
          0.7152 * linear(data[at + 1]!) +
          0.0722 * linear(data[at + 2]!)
        )
      }
      const [a, b] = [await pixels(first), await pixels(second)]
      let changed = 0
      // The data is one flat run of four bytes per pixel, row by row. The same index means the
      // same spot in both pictures as long as their sizes are equal.
      for (let at = 0; at < a.length; at += 4) {
        const [x, y] = [luminance(a, at), luminance(b, at)]
        // The contrast ratio is the lighter over the darker, each raised by 0.05, so the direction
        // of the change does not matter. Luminances 0.75 and 0.2 give 0.8 / 0.25 = 3.2 and count;
        // 0.6 and 0.2 give 2.6 and do not.
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) changed += 1
      }
      return changed
    },
    { first: before.toString('base64'), second: after.toString('base64') },
  )
}

test('a refused change is told through the status region that was there before it', async ({
  browser,
  startServer,
}) => {
  // This test stops its server, so it starts one for itself, and the context's baseURL sends
  // relative addresses there.
  const backend = await startServer({})
  const context = await browser.newContext({ baseURL: backend.api })
  const page = await context.newPage()
  try {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'screen reader')
    await expect(screen.home).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The snack host's region comes after the screens.
    const region = await page.getByRole('status').last().elementHandle()
    await backend.stop()
    await addTask(page, 'refused')
    const message = 'Failed To Connect to the server, Please try again later.'
    await expect(page.getByText(message)).toBeVisible()
    // Gives false if the node has been taken out of the page and its text otherwise, so one
    // comparison covers both. It reads once without retrying, which is why the message is awaited
    // first.
    expect(await region!.evaluate((element) => element.isConnected && element.textContent)).toBe(
      message,
    )
    await expectNoSeriousAccessibilityViolations(page)
  } finally {
    await context.close()
  }
})
