// Writes the web build's service worker: the worker of web_shell/ with the list of every file
// of the build, each with a revision from its content. Run after the bundler, on its output.
import path from 'node:path'
import { build } from 'esbuild'
import { getManifest } from 'workbox-build'
import { appShellWorkerPath } from '../web_shell/app_shell_location'

const workerSource = path.resolve(__dirname, '../web_shell/app_shell_worker.ts')

export interface AppShellBuild {
  /** The files precached, as the worker lists them. */
  files: string[]
  bytes: number
}

/** The worker is written into `webRoot`; a file left out of the shell fails the build. */
export async function buildAppShell(webRoot: string): Promise<AppShellBuild> {
  const workerFile = appShellWorkerPath.slice(1)
  const { manifestEntries, size, warnings } = await getManifest({
    globDirectory: webRoot,
    globPatterns: ['**/*'],
    // The bundler's own record of the export is not part of the app.
    globIgnores: [workerFile, 'metadata.json'],
    // The bundler names bundles and assets by their content already.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/,
    // A file over the limit would be left out without a word, and open offline as an error.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  })
  if (warnings.length > 0) throw new Error(`The app shell is incomplete:\n${warnings.join('\n')}`)
  const manifest = manifestEntries ?? []
  await build({
    entryPoints: [workerSource],
    outfile: path.join(webRoot, workerFile),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: {
      'self.__WB_MANIFEST': JSON.stringify(manifest),
      'process.env.NODE_ENV': '"production"',
    },
  })
  return { files: manifest.map((entry) => entry.url), bytes: size }
}

if (require.main === module) {
  const webRoot = path.resolve(process.argv[2] ?? 'dist')
  buildAppShell(webRoot).then(
    ({ files, bytes }) => {
      const megabytes = (bytes / 1024 / 1024).toFixed(1)
      console.log(`App shell: ${files.length} files, ${megabytes} MB`)
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    },
  )
}
