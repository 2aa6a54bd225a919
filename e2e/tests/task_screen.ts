import { expect, type Page } from '@playwright/test'

export function taskScreen(page: Page) {
  const row = (title: string) =>
    page.getByTestId('task-row').filter({ has: page.getByText(title, { exact: true }) })
  return {
    home: page.getByTestId('home-screen'),
    titles: page.getByTestId('task-title'),
    row,
    check: (title: string) => row(title).getByTestId('task-check'),
    remove: (title: string) => row(title).getByTestId('task-delete'),
    addButton: page.getByTestId('add-button'),
    addField: page.getByTestId('add-text-field'),
    trash: page.getByTestId('trash-button'),
    refresh: page.getByTestId('refresh-button'),
    menu: page.getByTestId('menu-button'),
    drawer: page.getByTestId('app-drawer'),
    logout: page.getByTestId('logout-tile'),
    error: page.getByTestId('todos-error'),
  }
}

export async function addTask(page: Page, title: string): Promise<void> {
  const screen = taskScreen(page)
  await screen.addButton.click()
  await expect(screen.addField).toBeFocused()
  await screen.addField.fill(title)
  await screen.addField.press('Enter')
  await expect(screen.addField).toHaveCount(0)
  // Once the sheet has slid away it gives the focus back to the button that opened it.
  await expect(screen.addButton).toBeFocused()
}

/** The row's box colour and whether the strike bar is drawn. */
export async function rowLook(page: Page, title: string) {
  const row = taskScreen(page).row(title)
  return {
    background: await row
      .getByTestId('task-box')
      .evaluate((box) => getComputedStyle(box).backgroundColor),
    struck: (await row.getByTestId('task-strike').count()) === 1,
  }
}

export const doneLook = { background: 'rgb(181, 181, 181)', struck: true }
export const openLook = { background: 'rgb(255, 255, 255)', struck: false }

/**
 * Records in the page every task title that is ever drawn from now on, also one shown for a
 * single frame; `seenTitles` reads them.
 */
export async function watchTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>()
    ;(window as unknown as { __seenTitles: Set<string> }).__seenTitles = seen
    const collect = () =>
      document
        .querySelectorAll('[data-testid="task-title"]')
        .forEach((title) => seen.add(title.textContent ?? ''))
    collect()
    new MutationObserver(collect).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    })
  })
}

export function seenTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenTitles: Set<string> }).__seenTitles])
}
