import path from 'node:path'

import type { Page } from '@playwright/test'
import { build } from 'esbuild'

/** A loopback origin no server listens on: the page is served by the test itself. */
const PAGE_ORIGIN = 'http://127.0.0.1:9'

/**
 * Bundles `entry` (a path from the repository root) for Chromium and opens it as the script of
 * a page on a loopback origin, a secure context where the origin-private file system and Web
 * Locks work. No server is involved: the test answers the page's one request.
 */
export async function openBundledPage(page: Page, entry: string): Promise<void> {
  const result = await build({
    entryPoints: [path.resolve(__dirname, '..', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"test"' },
  })
  const script = result.outputFiles[0]!.text
  await page.route(`${PAGE_ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`,
    }),
  )
  await page.goto(`${PAGE_ORIGIN}/`)
}
