// Writes the script the web page runs before the app's bundle (src/composition/page_head.web.ts)
// into the build, named by its content, and names it in index.html ahead of the bundle. Run after
// the bundler, on its output, before the app shell lists the build's files.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const entry = path.resolve(__dirname, '../src/composition/page_head.web.ts')
const scriptFolder = '_expo/static/js/web'

// The bundler inlines these from the build's environment; the script must name the same origins,
// or the app sends its own request and this one goes unused.
const inlinedSettings = ['EXPO_PUBLIC_BACKEND_ORIGIN', 'EXPO_PUBLIC_UPDATE_ORIGIN']

export async function buildPageHead(webRoot: string): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: Object.fromEntries([
      ['process.env.NODE_ENV', '"production"'],
      ...inlinedSettings.map((name) => [
        `process.env.${name}`,
        JSON.stringify(process.env[name] ?? ''),
      ]),
    ]),
  })
  const code = outputFiles[0]!.contents
  const hash = createHash('md5').update(code).digest('hex')
  const url = `/${scriptFolder}/page_head-${hash}.js`
  writeFileSync(path.join(webRoot, url), code)

  const pagePath = path.join(webRoot, 'index.html')
  const page = readFileSync(pagePath, 'utf8')
  const firstScript = page.search(/<script/i)
  if (firstScript < 0) throw new Error('index.html names no script to run ahead of')
  // Deferred scripts run in the page's order: this one before the bundle, without holding up the
  // page's parsing.
  const tag = `<script src="${url}" defer></script>`
  writeFileSync(pagePath, page.slice(0, firstScript) + tag + page.slice(firstScript))
  return url
}

if (require.main === module) {
  buildPageHead(path.resolve(process.argv[2] ?? 'dist')).then(
    (url) => console.log(`Page head: ${url}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    },
  )
}
