const added = new Set<string>()

/**
 * Adds a view's style rules to the page once, the first time the view is drawn. Through the
 * style sheet's own API, as the web renderer adds its rules.
 */
export function addCssRules(name: string, rules: readonly string[]): void {
  if (added.has(name)) return
  added.add(name)
  const element = document.createElement('style')
  element.dataset.rules = name
  const sheet = document.head.appendChild(element).sheet!
  for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length)
}
