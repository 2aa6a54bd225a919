/*
 * Follows the app as it moves between two tabs of one browser context, which share their storage.
 * The first tab signs up and adds a task, the second takes the app over and adds another, and the
 * first takes it back. After each move the new owner must show the tasks stored so far, and the
 * other tab must show the notice instead.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousAccessibilityViolations } from './accessibility'
import { freshUsername, signUp } from './auth_fields'
import { addTask } from './task_screen'

/** Adds a task and waits until the backend has taken it, so the tab has stored it too. */
async function addStoredTask(page: Page, title: string): Promise<void> {
  // The wait is set up before the task is added, so a fast answer cannot slip past it.
  const created = page.waitForResponse(
    (answer) => answer.url().includes('/api/todos') && answer.request().method() === 'POST',
  )
  await addTask(page, title)
  expect((await created).ok()).toBe(true)
  await expect(page.getByTestId('task-title').filter({ hasText: title })).toBeVisible()
}

test.describe('two tabs of one browser', () => {
  test('the second tab says the app is open elsewhere and can take it over, and back', async ({
    context,
    page: first,
  }) => {
    const username = freshUsername()
    await signUp(first, username, 'correct horse battery')
    await expect(first.getByTestId('home-screen')).toBeVisible()
    await addStoredTask(first, 'Moved with the app')

    const second = await context.newPage()
    await second.goto('/')
    await expect(second.getByTestId('other-tab-screen')).toBeVisible()
    await expect(second.getByText('Lumora Todo is open in another tab')).toBeVisible()
    await second.screenshot({ path: test.info().outputPath('second-tab.png') })
    await expectNoSeriousAccessibilityViolations(second)

    await second.getByRole('button', { name: 'Use it here' }).click()
    await expect(second.getByTestId('home-screen')).toBeVisible()
    await expect(second.getByTestId('home-greeting')).toContainText(username)
    await expect(second.getByTestId('task-title')).toHaveText(['Moved with the app'])
    await expect(first.getByTestId('other-tab-screen')).toBeVisible()
    // The notice alone is not enough: the home screen must be gone as well, so that two tabs never
    // work on the list together.
    await expect(first.getByTestId('home-screen')).toHaveCount(0)

    await addStoredTask(second, 'Added in the second tab')
    await first.getByTestId('use-here').click()
    await expect(first.getByTestId('home-screen')).toBeVisible()
    // The second title was added while this tab was set aside, so it has to come from what the
    // tabs share.
    await expect(first.getByTestId('task-title')).toHaveText([
      'Moved with the app',
      'Added in the second tab',
    ])
    await expect(second.getByTestId('other-tab-screen')).toBeVisible()
  })

  test('a tab opened alone starts normally', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('login-screen')).toBeVisible()
    await expect(page.getByTestId('other-tab-screen')).toHaveCount(0)
  })
})
