/** Where the app shell's worker is served: at the root, so that it covers the whole app. */
export const appShellWorkerPath = '/sw.js'

/** What a starting tab tells a waiting build: take over, should this tab be the only one. */
export const takeOverIfAlone = 'take-over-if-alone'
