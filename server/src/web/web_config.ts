import { cspHash } from '../html'

/** What the served page learns about this server; the backend is the page's own origin. */
export type WebConfig = { updatePort: number } | { updateSiteOrigin: string }

export interface ConfigScript {
  tag: string
  /** CSP source admitting the tag's body. */
  hash: string
}

export function configScript(config: WebConfig): ConfigScript {
  // Escaped so no value can close the script element or start a comment.
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  const body = `window.__LUMORA_WEB_CONFIG__=${json}`
  return { tag: `<script>${body}</script>`, hash: cspHash(body) }
}

/** Puts the tag before the page's first script, so it runs before the app does. */
export function injectConfig(html: string, tag: string): string {
  const firstScript = html.search(/<script/i)
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript)
  const headEnd = html.search(/<\/head>/i)
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd)
  return tag + html
}
