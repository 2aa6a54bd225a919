// The web root the benchmark serves: the app's web build, and beside it the floor pages.
import { copyFileSync, cpSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'

/**
 * Resolves to app/dist, which must already hold a web build: the copy below throws without it.
 */
const appDist = path.resolve(__dirname, '../../dist')

export async function makeWebRoot(): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'lumora-bench-ui-'))
  // Copied to a temp folder so that the floor pages never land in the build itself. The caller
  // owns the returned folder and deletes it.
  cpSync(appDist, root, { recursive: true })
  await build({
    entryPoints: [path.join(__dirname, 'floor_page.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: path.join(root, 'floor.js'),
    logLevel: 'warning',
    jsx: 'automatic',
  })
  // The script tag follows the root element, so that element exists when the bundle runs.
  writeFileSync(
    path.join(root, 'floor.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title>' +
      '<style>body{margin:0}</style></head>' +
      '<body><div id="root"></div><script src="/floor.js"></script></body></html>',
  )
  copyFileSync(path.join(__dirname, 'floor_login.html'), path.join(root, 'floor_login.html'))
  return root
}
