/** Where the app shell's worker is served: at the root, so that it covers the whole app. */
export const appShellWorkerPath = '/sw.js'
