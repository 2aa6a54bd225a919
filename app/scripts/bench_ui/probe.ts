// Installed in the page before it loads: records, in the page's own clock, when the task list's
// data arrived, when the first rows were painted, and how long each tick took to show its row
// moved. A frame counts as painted once the task after its animation frame runs.

export interface ProbeRecord {
  dataArrived: number | null
  firstPaint: number | null
  ticks: number[]
}

export function installProbe(): void {
  const record: ProbeRecord = { dataArrived: null, firstPaint: null, ticks: [] }
  ;(window as unknown as { __probe: ProbeRecord }).__probe = record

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
  let tick: { start: number; title: string | null } | null = null

  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null
      if (target?.closest('[data-testid="task-check"]')) {
        tick = { start: event.timeStamp, title: firstTitle() }
      }
    },
    true,
  )

  let waitingForRows = true
  new MutationObserver(() => {
    if (waitingForRows && document.querySelector('[data-testid="task-row"]')) {
      waitingForRows = false
      afterPaint((at) => (record.firstPaint = at))
    }
    if (tick !== null && firstTitle() !== tick.title) {
      const start = tick.start
      tick = null
      afterPaint((at) => record.ticks.push(at - start))
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}
