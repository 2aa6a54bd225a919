/**
 * The developer log: one plain text line per call, never shown to the user. Lines go to the
 * console only in development builds; tests install a recorder to read them.
 */
export type DebugLogSink = (line: string) => void

const consoleSink: DebugLogSink = (line) => {
  if (isDevelopmentBuild()) console.log(line)
}

let sink: DebugLogSink = consoleSink

function isDevelopmentBuild(): boolean {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__
  return dev ?? process.env.NODE_ENV !== 'production'
}

export function debugLog(line: string): void {
  sink(line)
}

export interface DebugLogRecorder {
  readonly lines: readonly string[]
  /** Puts the console sink back. */
  stop(): void
}

export function recordDebugLog(): DebugLogRecorder {
  const lines: string[] = []
  sink = (line) => {
    lines.push(line)
  }
  return {
    lines,
    stop: () => {
      sink = consoleSink
    },
  }
}
