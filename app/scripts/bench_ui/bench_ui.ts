// Times the production web build in Chromium (390×844 at 2×) against the real backend on
// loopback, each figure beside a floor measured in the same run:
// - idle main-thread busy share on home with quotes on, after quotes off and after a log-out
//   (floor: a static page);
// - cold load to a painted login form (floor: a bare page with a form) and reload to the first
//   painted row from the device copy at 1,000 tasks (floor: a plain list page);
// - tick and delete, press to painted frame, at 30, 1,000 and 5,000 tasks (floor: a plain React
//   list that also deletes);
// - the share of frames dropped during a fast flick through 5,000 tasks (floor: the plain list).
// The app and its floor are measured in turn, run by run, so both see the same load of a shared
// machine. Prints `NAME: ours X, floor Y` and `ratio NAME: X.XX` (ours over the floor);
// `-- --only=idle,cold` runs some of the groups (idle, cold, reload, presses, flick), and
// `-- --trace=DIR` writes a Chrome trace of each timed series to DIR/NAME.json (the last cold
// load of the app; timeline and CPU samples, for the Performance panel). Tracing slows the page:
// a traced run's figures are not the ones to report. `-- --slowdown=N` runs every page, the
// floor's too, on a CPU N times slower: a load that stays the same from run to run, where a
// shared machine's does not.
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium, quietChromiumArgs } from '../../../e2e/chromium'
import { startServerProcess } from '../../../e2e/server_process'
import { makeWebRoot } from './bench_pages'
import { seedUser, type SeededUser } from './bench_seed'
import { installProbe, type ProbeRecord } from './probe'

const LIST_SIZES = [30, 1000, 5000] as const
const RELOAD_TASKS = 1000
const FLICK_TASKS = 5000
const COLD_LOADS = 5
const RELOADS = 8
const PRESSES = 16
const FLICKS = 4
const IDLE_WINDOWS = 3
const IDLE_WINDOW_MS = 3000
/** Runs of each timed series left out of its median: caches and compilers warm up first. */
const WARM_UP = 2
const frameMs = 1000 / 60
const viewport = { width: 390, height: 844 }
// A loaded machine can take long to start the app; the figures are taken in the page's clock.
const patience = 180_000

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(`--${name}=`.length)
const groups = option('only')
const runs = (group: string) => groups === undefined || groups.split(',').includes(group)
const traceDir = option('trace')
const slowdown = Number(option('slowdown') ?? 1)

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'latencyInfo',
]

/** Runs `work` on `page`, traced to `name` when traces were asked for. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (traceDir === undefined) return work()
  mkdirSync(traceDir, { recursive: true })
  const browser = page.context().browser()!
  await browser.startTracing(page, {
    path: path.join(traceDir, `${name}.json`),
    categories: traceCategories,
  })
  try {
    return await work()
  } finally {
    await browser.stopTracing()
  }
}

type Figure = { name: string; ours: number; floor: number; unit: string; ratio: boolean }
const figures: Figure[] = []

function report(name: string, ours: number[], floor: number[], unit: string, ratio = true) {
  const figure = { name, ours: median(ours), floor: median(floor), unit, ratio }
  figures.push(figure)
  console.log(
    `${name}: ours ${figure.ours.toFixed(2)} ${unit}, floor ${figure.floor.toFixed(2)} ${unit}`,
  )
}

function median(values: number[]): number {
  const kept = values.length > WARM_UP + 2 ? values.slice(WARM_UP) : values
  const sorted = [...kept].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: ProbeRecord }).__probe)

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  context.setDefaultTimeout(patience)
  context.setDefaultNavigationTimeout(patience)
  // The runner's compiler names functions through a helper the page lacks.
  await context.addInitScript({
    content: `var __name = (target) => target;\n(${installProbe.toString()})()`,
  })
  const page = await context.newPage()
  if (slowdown > 1) {
    // Kept open: the slowdown lasts as long as the session that asked for it.
    const session = await context.newCDPSession(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  }
  return page
}

async function waitForProbe(page: Page, field: 'firstPaint' | 'loginPainted'): Promise<number> {
  await page.waitForFunction(
    (name) => (window as unknown as { __probe?: ProbeRecord }).__probe?.[name] != null,
    field,
    { timeout: patience },
  )
  return (await probeOf(page))[field]!
}

async function logIn(page: Page, api: string, user: SeededUser): Promise<void> {
  if (!page.url().startsWith(api)) await page.goto(api)
  await page.getByTestId('username-field').fill(user.username)
  await page.getByTestId('password-field').fill(user.password)
  await page.getByTestId('login-button').click()
  await page.getByTestId('task-row').first().waitFor()
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click()
  await page.getByTestId('logout-tile').waitFor()
}

async function logOut(page: Page): Promise<void> {
  await openDrawer(page)
  await page.getByTestId('logout-tile').click()
  await page.getByTestId('login-screen').waitFor()
}

async function quotesOff(page: Page): Promise<void> {
  await openDrawer(page)
  await page.getByText('Show Quotes').click()
  await page.getByLabel('Close the menu').click({ position: { x: viewport.width - 10, y: 200 } })
  await page.getByTestId('quote-panel').waitFor({ state: 'detached' })
}

/** The main thread's busy share, in %, over a few windows of a page left alone. */
async function idleBusy(page: Page): Promise<number[]> {
  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics')
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value
  }
  // Let what the last action started (a screen change, a drawer closing) settle.
  await page.waitForTimeout(1500)
  const shares: number[] = []
  for (let window = 0; window < IDLE_WINDOWS; window += 1) {
    const busyBefore = await taskSeconds()
    const wallBefore = Date.now()
    await page.waitForTimeout(IDLE_WINDOW_MS)
    const busy = (await taskSeconds()) - busyBefore
    shares.push((100 * busy * 1000) / (Date.now() - wallBefore))
  }
  await session.detach()
  return shares
}

async function measureIdle(browser: Browser, api: string, user: SeededUser, floorUrl: string) {
  const floor = await newPage(browser)
  await floor.goto(floorUrl)
  const floorBusy = await idleBusy(floor)
  await floor.context().close()

  const page = await newPage(browser)
  await logIn(page, api, user)
  await page.getByTestId('quote-text').waitFor()
  report('idle_busy_quotes_on', await idleBusy(page), floorBusy, '%', false)
  await quotesOff(page)
  report('idle_busy_quotes_off', await idleBusy(page), floorBusy, '%', false)
  await logOut(page)
  report('idle_busy_logged_out', await idleBusy(page), floorBusy, '%', false)
  await page.context().close()
}

type Series = { ours: number[]; floor: number[] }

/**
 * Takes `runs` measures of the app and of its floor, one of each in turn, so that both see the
 * same load of a shared machine.
 */
async function sideBySide(
  runs: number,
  ours: (run: number) => Promise<number>,
  floor: (run: number) => Promise<number>,
): Promise<Series> {
  const series: Series = { ours: [], floor: [] }
  for (let run = 0; run < runs; run += 1) {
    series.ours.push(await ours(run))
    series.floor.push(await floor(run))
  }
  return series
}

/** One load in a fresh context (nothing cached, nothing stored), traced when `traceName` is set. */
async function coldLoad(browser: Browser, url: string, traceName?: string): Promise<number> {
  const page = await newPage(browser)
  const load = async () => {
    await page.goto(url)
    return waitForProbe(page, 'loginPainted')
  }
  try {
    return await (traceName === undefined ? load() : traced(page, traceName, load))
  } finally {
    await page.context().close()
  }
}

/** Reloads `page` and times navigation start to the first painted row. */
async function reloadToRows(page: Page): Promise<number> {
  await page.reload()
  return waitForProbe(page, 'firstPaint')
}

/** Presses the top row's control; press to the painted change. */
async function press(page: Page, kind: 'check' | 'delete'): Promise<number> {
  const method = kind === 'check' ? 'PUT' : 'DELETE'
  const before = (await probeOf(page)).presses[kind].length
  const answered = page.waitForResponse((r) => r.request().method() === method)
  await page.locator(`[data-testid="task-${kind}"]`).first().click()
  await page.waitForFunction(
    ([name, n]) =>
      (window as unknown as { __probe: ProbeRecord }).__probe.presses[name as 'check'].length >
      (n as number),
    [kind, before] as const,
    { timeout: patience },
  )
  await answered
  // Let the work that follows an answer (the device copy) finish before the next press.
  await page.waitForTimeout(250)
  return (await probeOf(page)).presses[kind][before]!
}

/**
 * Dropped frames, in % of the frames a fast flick over the list should have drawn; flicks go up
 * and down in turn. The flick is a fast wheel scroll: headless Chromium's synthetic touch scrolls
 * move no scroller at all.
 */
async function flick(page: Page, run: number): Promise<number> {
  const session = await page.context().newCDPSession(page)
  const box = (await page.getByTestId('todos-list').boundingBox())!
  await page.evaluate(() =>
    (window as unknown as { __countFrames: (on: boolean) => void }).__countFrames(true),
  )
  await session.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: run % 2 === 0 ? -12_000 : 12_000,
    speed: 8000,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  })
  const gaps = await page.evaluate(() => {
    const probeWindow = window as unknown as {
      __countFrames: (on: boolean) => void
      __probe: ProbeRecord
    }
    probeWindow.__countFrames(false)
    return probeWindow.__probe.frameGaps!
  })
  await session.detach()
  const expected = gaps.reduce((sum, gap) => sum + gap, 0) / frameMs
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / frameMs) - 1), 0)
  return (100 * dropped) / Math.max(1, expected)
}

async function main(): Promise<void> {
  const webRoot = await makeWebRoot()
  const backend = await startServerProcess({
    WEB_ROOT: webRoot,
    // The seeding and the presses come from one address and a few accounts; the limits meant
    // for people would stop them.
    AUTH_RATE_LIMIT_MAX: '100000',
    TASK_WRITE_RATE_LIMIT_MAX: '100000000',
    LIST_READ_RATE_LIMIT_MAX: '100000000',
  })
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs })
  const floorUrl = (user: SeededUser) =>
    `${backend.api}/floor.html#token=${encodeURIComponent(user.token)}`
  try {
    if (runs('idle')) {
      const user = await seedUser(backend.api, 30)
      await measureIdle(browser, backend.api, user, `${backend.api}/floor_login.html`)
    }
    if (runs('cold')) {
      const loads = COLD_LOADS + WARM_UP
      const { ours, floor } = await sideBySide(
        loads,
        (run) => coldLoad(browser, backend.api, run === loads - 1 ? 'cold_load_login' : undefined),
        () => coldLoad(browser, `${backend.api}/floor_login.html`),
      )
      report('cold_load_login', ours, floor, 'ms')
    }
    if (runs('reload') || runs('presses') || runs('flick')) {
      await measureLists(browser, backend.api, floorUrl)
    }
    for (const figure of figures.filter((each) => each.ratio)) {
      console.log(`ratio ${figure.name}: ${(figure.ours / figure.floor).toFixed(2)}`)
    }
  } finally {
    await browser.close()
    await backend.stop()
    rmSync(webRoot, { recursive: true, force: true })
  }
}

async function measureLists(
  browser: Browser,
  api: string,
  floorUrl: (user: SeededUser) => string,
): Promise<void> {
  const users = new Map<string, SeededUser>()
  for (const size of LIST_SIZES) {
    users.set(`ours${size}`, await seedUser(api, size))
    users.set(`floor${size}`, await seedUser(api, size))
  }
  const user = (name: string) => users.get(name)!
  const ourPages = new Map<number, Page>()
  const floorPages = new Map<number, Page>()
  for (const size of LIST_SIZES) {
    const ours = await newPage(browser)
    await logIn(ours, api, user(`ours${size}`))
    ourPages.set(size, ours)
    const floor = await newPage(browser)
    await floor.goto(floorUrl(user(`floor${size}`)))
    await waitForProbe(floor, 'firstPaint')
    floorPages.set(size, floor)
  }

  if (runs('reload')) {
    // The device copy answers once the user has been here before (and logged out since).
    const reloading = ourPages.get(RELOAD_TASKS)!
    await logOut(reloading)
    await logIn(reloading, api, user(`ours${RELOAD_TASKS}`))
    const floor = floorPages.get(RELOAD_TASKS)!
    const name = `reload_rows_${RELOAD_TASKS}`
    const { ours, floor: floorTimes } = await traced(reloading, name, () =>
      sideBySide(
        RELOADS,
        () => reloadToRows(reloading),
        () => reloadToRows(floor),
      ),
    )
    report(name, ours, floorTimes, 'ms')
  }

  for (const size of runs('presses') ? LIST_SIZES : []) {
    const ours = ourPages.get(size)!
    const floor = floorPages.get(size)!
    await ours.getByTestId('task-row').first().waitFor()
    for (const kind of ['check', 'delete'] as const) {
      const name = `${kind === 'check' ? 'tick' : 'delete'}_${size}`
      const series = await traced(ours, name, () =>
        sideBySide(
          PRESSES,
          () => press(ours, kind),
          () => press(floor, kind),
        ),
      )
      report(name, series.ours, series.floor, 'ms')
    }
  }

  if (runs('flick')) {
    const ours = ourPages.get(FLICK_TASKS)!
    const floor = floorPages.get(FLICK_TASKS)!
    const name = `flick_dropped_${FLICK_TASKS}`
    const series = await traced(ours, name, () =>
      sideBySide(
        FLICKS + WARM_UP,
        (run) => flick(ours, run),
        (run) => flick(floor, run),
      ),
    )
    report(name, series.ours, series.floor, '%', false)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
