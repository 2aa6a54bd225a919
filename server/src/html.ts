import { createHash } from 'node:crypto'

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char)
}

/** The CSP source that admits exactly this inline script or style body. */
export function cspHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`
}

const hostName = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)$/

/**
 * The origin of this same host on another port, as the page's browser names it; undefined when
 * the Host header is not a plain name, so nothing odd is echoed into a header.
 */
export function sameHostOrigin(
  protocol: string,
  hostname: string,
  port: number,
): string | undefined {
  return hostName.test(hostname) ? `${protocol}://${hostname}:${port}` : undefined
}
