// Installed in the page before it loads: records, in the page's own clock (0 is the start of
// the navigation), when the task list's data arrived, when the first rows and the login form
// were painted, how long each tick or delete took from its press to the painted frame that
// shows the top row changed, and the gaps between the frames drawn while it counts frames. A
// frame counts as painted once the task after its animation frame runs.

export interface ProbeRecord {
  dataArrived: number | null
  firstPaint: number | null
  loginPainted: number | null
  presses: { check: number[]; delete: number[] }
  frameGaps: number[] | null
}

export function installProbe(): void {
  const record: ProbeRecord = {
    dataArrived: null,
    firstPaint: null,
    loginPainted: null,
    presses: { check: [], delete: [] },
    frameGaps: null,
  }
  const probeWindow = window as unknown as {
    __probe: ProbeRecord
    __countFrames: (on: boolean) => void
  }
  probeWindow.__probe = record

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (record.dataArrived === null && /\/api\/todos$/.test(entry.name)) {
        record.dataArrived = entry.responseEnd
      }
    }
  }).observe({ type: 'resource', buffered: true })

  const afterPaint = (then: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0))

  const firstTitle = () => document.querySelector('[data-testid="task-title"]')?.textContent ?? null
  let press: { kind: 'check' | 'delete'; start: number; title: string | null } | null = null

  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null
      const kind = target?.closest('[data-testid="task-check"]')
        ? 'check'
        : target?.closest('[data-testid="task-delete"]')
          ? 'delete'
          : null
      if (kind !== null) press = { kind, start: event.timeStamp, title: firstTitle() }
    },
    true,
  )

  let waitingForRows = true
  let waitingForLogin = true
  new MutationObserver(() => {
    if (waitingForRows && document.querySelector('[data-testid="task-row"]')) {
      waitingForRows = false
      afterPaint((at) => (record.firstPaint = at))
    }
    if (waitingForLogin && document.querySelector('[data-testid="login-button"]')) {
      waitingForLogin = false
      afterPaint((at) => (record.loginPainted = at))
    }
    if (press !== null && firstTitle() !== press.title) {
      const { kind, start } = press
      press = null
      afterPaint((at) => record.presses[kind].push(at - start))
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })

  let counting = false
  probeWindow.__countFrames = (on) => {
    counting = on
    if (!on) return
    record.frameGaps = []
    let last = performance.now()
    const frame = (at: number) => {
      if (!counting) return
      record.frameGaps!.push(at - last)
      last = at
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
}
