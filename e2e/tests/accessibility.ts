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
  let builder = new AxeBuilder({ page })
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
