// Times the task list in the production web build in Chromium, against the real backend on
// loopback, with 1,000 tasks: (a) from a tick's press to the painted frame that shows the row
// moved, (b) from the list's data arriving to its first painted frame. The same two figures are
// taken on a floor page that draws the same tasks as plain rows from plain React state. Prints
// the medians and `ratio NAME: X.XX` (ours over the floor).
import { randomUUID } from 'node:crypto'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { startServerProcess } from '../../../e2e/server_process'
import { findChromium, quietChromiumArgs } from '../../../e2e/chromium'
import { installProbe, type ProbeRecord } from './probe'

const TASKS = 1000
const PAINT_RUNS = 15
const TICK_RUNS = 40
const WARM_UP = 3
const viewport = { width: 390, height: 844 }
// A loaded machine can take long to start the app; the figures are taken in the page's clock.
const patience = 180_000

const appDist = path.resolve(__dirname, '../../dist')

async function makeWebRoot(): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'lumora-bench-ui-'))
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
  writeFileSync(
    path.join(root, 'floor.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>' +
      '<body><div id="root"></div><script src="/floor.js"></script></body></html>',
  )
  return root
}

async function seedUser(
  api: string,
): Promise<{ username: string; password: string; token: string }> {
  const username = `bench_${Date.now().toString(36)}`
  const password = 'bench password'
  const registered = await fetch(`${api}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`)
  const { token } = (await registered.json()) as { token: string }
  const ids = Array.from({ length: TASKS }, (_, i) => i)
  // A few requests at a time: the seeding is not what is measured.
  for (let start = 0; start < ids.length; start += 16) {
    await Promise.all(
      ids.slice(start, start + 16).map(async (n) => {
        const answer = await fetch(`${api}/api/todos`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            _id: randomUUID(),
            title: `Task ${String(n).padStart(4, '0')}`,
            completed: false,
          }),
        })
        if (answer.status !== 200 && answer.status !== 201) {
          throw new Error(`create answered ${answer.status}`)
        }
      }),
    )
  }
  return { username, password, token }
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: ProbeRecord }).__probe)

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 })
  context.setDefaultTimeout(patience)
  context.setDefaultNavigationTimeout(patience)
  // The runner's compiler names functions through a helper the page lacks.
  await context.addInitScript({
    content: `var __name = (target) => target;\n(${installProbe.toString()})()`,
  })
  return context.newPage()
}

/** Loads the page `runs` times; each time, data arrival to first painted rows. */
async function firstPaints(page: Page, url: string, runs: number): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < runs; run += 1) {
    await page.goto(url)
    await page.waitForFunction(
      () => {
        const probe = (window as unknown as { __probe?: ProbeRecord }).__probe
        return probe?.firstPaint != null && probe.dataArrived != null
      },
      undefined,
      { timeout: patience },
    )
    const probe = await probeOf(page)
    times.push(probe.firstPaint! - probe.dataArrived!)
  }
  return times
}

/** Ticks the top row `runs` times; each time, press to the painted frame with the row moved. */
async function ticks(page: Page, runs: number): Promise<number[]> {
  for (let run = 0; run < runs; run += 1) {
    const answered = page.waitForResponse((r) => r.request().method() === 'PUT')
    await page.locator('[data-testid="task-check"]').first().click()
    await page.waitForFunction(
      (n) => (window as unknown as { __probe: ProbeRecord }).__probe.ticks.length > n,
      run,
      { timeout: patience },
    )
    await answered
    // Let the work that follows an answer (the device copy) finish before the next press.
    await page.waitForTimeout(250)
  }
  return (await probeOf(page)).ticks
}

function median(values: number[]): number {
  const sorted = [...values].slice(WARM_UP).sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function main(): Promise<void> {
  const webRoot = await makeWebRoot()
  const backend = await startServerProcess({ WEB_ROOT: webRoot })
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs })
  try {
    const user = await seedUser(backend.api)

    const ours = await newPage(browser)
    await ours.goto(backend.api)
    await ours.getByTestId('username-field').fill(user.username)
    await ours.getByTestId('password-field').fill(user.password)
    await ours.getByTestId('login-button').click()
    await ours.getByTestId('task-row').first().waitFor()
    const oursPaint = await firstPaints(ours, backend.api, PAINT_RUNS)
    const oursTick = await ticks(ours, TICK_RUNS)

    const floor = await newPage(browser)
    const floorUrl = `${backend.api}/floor.html#token=${encodeURIComponent(user.token)}`
    const floorPaint = await firstPaints(floor, floorUrl, PAINT_RUNS)
    const floorTick = await ticks(floor, TICK_RUNS)

    const rows: [string, number, number][] = [
      ['tick', median(oursTick), median(floorTick)],
      ['first_paint', median(oursPaint), median(floorPaint)],
    ]
    for (const [name, app, plain] of rows) {
      console.log(`${name}: ours ${app.toFixed(1)} ms, floor ${plain.toFixed(1)} ms`)
    }
    for (const [name, app, plain] of rows) console.log(`ratio ${name}: ${(app / plain).toFixed(2)}`)
  } finally {
    await browser.close()
    await backend.stop()
    rmSync(webRoot, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
