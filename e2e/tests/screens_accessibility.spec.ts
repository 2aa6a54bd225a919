import { expect, type Locator, type Page } from '@playwright/test'
import { expectNoSeriousAccessibilityViolations } from './accessibility'
import { freshUsername, signUp } from './auth_fields'
import { addTask, taskScreen } from './task_screen'
import { errorDialog, openUntilError, openWithClock, test, unreachableOrigin } from './version_gate'

/** Signs up and leaves one open task ("Open task") above one done task ("Done task"). */
async function homeWithTasks(page: Page): Promise<void> {
  const screen = taskScreen(page)
  await page.clock.install()
  await signUp(page, freshUsername(), 'screen reader')
  await expect(screen.home).toBeVisible()
  await addTask(page, 'Done task')
  await addTask(page, 'Open task')
  await screen.check('Done task').click()
  await expect(screen.titles).toHaveText(['Open task', 'Done task'])
}

/** Moves the page clock part of the ring's wait, so that the ring shows how much has passed. */
async function quoteRingPartWay(page: Page): Promise<void> {
  await expect(page.getByTestId('quote-countdown')).toBeVisible()
  await page.clock.runFor(12_000)
}

interface SignedInScreen {
  name: string
  /** Brings the screen up from the home screen with tasks. */
  open: (page: Page) => Promise<void>
}

const signedInScreens: SignedInScreen[] = [
  {
    name: 'the home screen with open and done tasks and the quote panel with its ring',
    open: quoteRingPartWay,
  },
  {
    name: 'the open drawer with its switch and log-out',
    open: async (page) => {
      await taskScreen(page).menu.click()
      await expect(page.getByRole('switch', { name: 'Show Quotes' })).toBeInViewport()
      await expect(taskScreen(page).logout).toBeInViewport()
    },
  },
  {
    name: 'the add sheet',
    open: async (page) => {
      const screen = taskScreen(page)
      await screen.addButton.click()
      await expect(screen.addField).toBeFocused()
    },
  },
]

test.describe('every signed-in screen for screen readers', () => {
  for (const screen of signedInScreens) {
    test(`${screen.name} passes axe`, async ({ page }) => {
      await homeWithTasks(page)
      await screen.open(page)
      await expectNoSeriousAccessibilityViolations(page)
    })
  }

  test('the home screen has one level-1 heading, the greeting under it', async ({ page }) => {
    await homeWithTasks(page)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Lumora Todo'])
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([/^Welcome, user_/])
  })

  test('each icon-only control is named by its action and its glyph is not read', async ({
    page,
  }) => {
    await homeWithTasks(page)
    const screen = taskScreen(page)
    const controls: [control: Locator, name: string][] = [
      [screen.menu, 'Open the menu'],
      [screen.refresh, 'Refresh tasks'],
      [screen.trash, 'Delete all tasks'],
      [screen.addButton, 'Add a task'],
      [screen.check('Open task'), 'Mark "Open task" done'],
      [screen.check('Done task'), 'Mark "Done task" not done'],
      [screen.remove('Open task'), 'Delete "Open task"'],
    ]
    const expectNamedWithoutImage = async (control: Locator, name: string) => {
      await expect(control).toHaveAccessibleName(name)
      await expect(control.getByRole('img')).toHaveCount(0)
    }
    for (const [control, name] of controls) await expectNamedWithoutImage(control, name)

    // The drawer's content is out of the reading order until it opens.
    await screen.menu.click()
    await expect(screen.logout).toBeInViewport()
    await expectNamedWithoutImage(screen.logout, 'Log out')
  })
})

test('behind the open drawer the home screen takes no focus, and takes it again once it closes', async ({
  page,
}) => {
  // The real clock here: the drawer's slide runs on frames.
  const screen = taskScreen(page)
  await signUp(page, freshUsername(), 'screen reader')
  await expect(screen.home).toBeVisible()
  await screen.menu.click()
  await expect(screen.logout).toBeInViewport()
  await screen.addButton.focus()
  await expect(screen.addButton).not.toBeFocused()

  // The shade beside the drawer, which is what a person taps.
  const shade = page.getByRole('button', { name: 'Close the menu' })
  const { width } = (await shade.boundingBox())!
  await shade.click({ position: { x: width - 20, y: 200 } })
  await expect(screen.logout).not.toBeInViewport()
  await screen.addButton.focus()
  await expect(screen.addButton).toBeFocused()
})

test('the home screen telling of a refused change passes axe', async ({ browser, startServer }) => {
  const backend = await startServer({})
  const context = await browser.newContext({ baseURL: backend.api })
  const page = await context.newPage()
  try {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'screen reader')
    await expect(screen.home).toBeVisible()
    await page.waitForLoadState('networkidle')
    await backend.stop()
    await addTask(page, 'refused')
    await expect(
      page.getByText('Failed To Connect to the server, Please try again later.'),
    ).toBeVisible()
    await expectNoSeriousAccessibilityViolations(page)
  } finally {
    await context.close()
  }
})

test.describe("the version gate's dialogs for screen readers", () => {
  test('"Update Available!" passes axe', async ({ page, startServer }) => {
    const server = await startServer({ LATEST_ANDROID_VERSION: '0.9.0' })
    await page.goto(server.api)
    await expect(page.getByRole('alertdialog', { name: 'Update Available!' })).toBeVisible()
    await expectNoSeriousAccessibilityViolations(page)
  })

  test('"Error" and the final screen after "Exit" pass axe', async ({
    context,
    page,
    startServer,
  }) => {
    const server = await startServer({ PUBLIC_UPDATE_ORIGIN: await unreachableOrigin() })
    await openUntilError(context, () => openWithClock(page, server.api))
    await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible()
    // Every retry has run; axe needs the page's timers to move.
    await page.clock.resume()
    await expectNoSeriousAccessibilityViolations(page)

    await page.getByRole('button', { name: 'Exit' }).click()
    await expect(errorDialog(page)).toHaveCount(0)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Lumora Todo has stopped. You can close this tab.',
    )
    await expectNoSeriousAccessibilityViolations(page)
  })
})
