import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export interface AccessibilityScope {
  /** CSS selectors of the part to check; the whole page when left out. */
  include?: string[]
  exclude?: string[]
}

const blocking = new Set(['serious', 'critical'])

// While a modal slides out, the web renderer leaves it aria-modal without its dialog role, which
// axe counts as a critical fault for the length of the animation.
const modalLeaving = '[aria-modal="true"]:not([role])'

/**
 * Runs axe-core in the page as it stands, once no modal is still sliding out, and fails on any
 * serious or critical violation, listing each rule with the elements that break it. Any screen
 * can call it once it is shown.
 */
export async function expectNoSeriousAccessibilityViolations(
  page: Page,
  scope: AccessibilityScope = {},
): Promise<void> {
  await expect(page.locator(modalLeaving)).toHaveCount(0)
  // Also the rule, still marked experimental, that a control's name holds its visible text.
  let builder = new AxeBuilder({ page }).options({
    rules: { 'label-content-name-mismatch': { enabled: true } },
  })
  for (const selector of scope.include ?? []) builder = builder.include(selector)
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector)
  const { violations } = await builder.analyze()
  const found = violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }))
  expect(found).toEqual([])
}

/** The role and name of the focused element, as a screen reader announces it. */
async function focusedControl(page: Page): Promise<string | null> {
  const focused = page.locator(':focus')
  if ((await focused.count()) === 0) return null
  await expect(focused, 'the focused control is on screen').toBeInViewport()
  const [line] = (await focused.ariaSnapshot()).split('\n')
  return line!
    .replace(/^- /, '')
    .replace(/:$/, '')
    .replace(/ \[(checked|pressed)[^\]]*\]/, '')
}

/**
 * Tabs round the page from the control that has the focus (or the page's start) until it comes
 * back, and checks that Tab reaches exactly `expected` in this order (role and name, as
 * `button "Log out"`), each on screen.
 */
export async function expectTabOrder(page: Page, expected: string[]): Promise<void> {
  const reached: string[] = []
  // The browser's own stops (the address bar, or the page itself) show as no focused element.
  for (let press = 0; press < expected.length * 2 + 4; press++) {
    await page.keyboard.press('Tab')
    const control = await focusedControl(page)
    if (control === null) continue
    if (control === reached[0]) break
    reached.push(control)
  }
  expect(reached.length === 0 ? [] : rotateToFirst(reached, expected[0])).toEqual(expected)
}

function rotateToFirst(cycle: string[], first: string | undefined): string[] {
  const start = first === undefined ? -1 : cycle.indexOf(first)
  return start <= 0 ? cycle : [...cycle.slice(start), ...cycle.slice(0, start)]
}

/** Every element that Tab can reach lies inside the window. */
export async function expectNoFocusableOffScreen(page: Page): Promise<void> {
  const offScreen = await page.evaluate(() => {
    const tabbable =
      'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'
    return [...document.querySelectorAll<HTMLElement>(tabbable)]
      .filter((element) => !element.closest('[inert]') && element.tabIndex >= 0)
      .filter((element) => {
        const box = element.getBoundingClientRect()
        const within =
          box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight
        return box.width > 0 && box.height > 0 && !within
      })
      .map((element) => element.getAttribute('aria-label') ?? element.outerHTML.slice(0, 80))
  })
  expect(offScreen).toEqual([])
}

interface AxNode {
  ignored: boolean
  name?: { value?: string }
}

/** The names in the browser's accessibility tree, which is what screen readers are given. */
export async function namesGivenToScreenReaders(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    return nodes.flatMap((node) => (node.ignored || !node.name?.value ? [] : [node.name.value]))
  } finally {
    await session.detach()
  }
}
