import { expect, type Page } from '@playwright/test'

/** Adds a task through the add sheet and waits until the backend has taken it. */
export async function addTask(page: Page, title: string): Promise<void> {
  await page.getByTestId('add-button').click()
  const field = page.getByTestId('add-text-field')
  await expect(field).toBeFocused()
  await field.fill(title)
  const created = page.waitForResponse(
    (answer) => answer.url().includes('/api/todos') && answer.request().method() === 'POST',
  )
  await field.press('Enter')
  expect((await created).ok()).toBe(true)
  await expect(page.getByTestId('task-title').filter({ hasText: title })).toBeVisible()
}
