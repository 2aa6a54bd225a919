import path from 'node:path'

/**
 * The code that starts a worker thread on the module `name` beside `callerFile`, for
 * `new Worker(code, { eval: true })`. Run from its sources, the thread needs the same
 * TypeScript loader as the main one.
 */
export function threadScript(callerFile: string, name: string): string {
  const threadFile = path.join(path.dirname(callerFile), `${name}${path.extname(callerFile)}`)
  return (
    (threadFile.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});` : '') +
    `require(${JSON.stringify(threadFile)})`
  )
}
