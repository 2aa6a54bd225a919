import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { buildSync } from 'esbuild'

// The browser's completion-sound player, bundled alone and run in Chromium on a page of its own,
// with the real asset. Its promise must tell when playback started and why it cannot.
const app = path.resolve(__dirname, '../../app')
const bundle = buildSync({
  entryPoints: [path.join(app, 'src/platform/sound/html_audio_sound_player.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'soundModule',
  logLevel: 'silent',
}).outputFiles[0]!.text
const sound = readFileSync(path.join(app, 'assets/audio/done.mp3'))

const origin = 'http://sound.test'
const page = (script: string) => `<!doctype html><html><body>
<button id="tick">tick</button>
<script>${bundle}</script>
<script>${script}</script>
</body></html>`

interface Outcome {
  outcome: string
  paused?: boolean
  volume?: number
  framesBeforeStart?: number
}

// The page reports its outcome through a binding rather than being polled: the test driver runs
// its page scripts as if the user had just acted.
const outcomes = new WeakMap<Page, Promise<Outcome>>()

async function open(browserPage: Page, script: string): Promise<void> {
  let report!: (outcome: Outcome) => void
  outcomes.set(browserPage, new Promise((resolve) => (report = resolve)))
  await browserPage.exposeFunction('reportOutcome', (outcome: Outcome) => report(outcome))
  await browserPage.route(`${origin}/**`, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: page(script) })
    if (url.pathname === '/done.mp3')
      return route.fulfill({ contentType: 'audio/mpeg', body: sound })
    return route.fulfill({ status: 404, body: '' })
  })
  await browserPage.goto(`${origin}/`)
}

// Each page keeps its element so the test can look at it after the play settled.
const playOn = (trigger: string, uri: string, startLater = 'soundModule.afterNextPaint') => `
  let element
  const player = new soundModule.HtmlAudioSoundPlayer(() => '${uri}', (uri) => (element = new Audio(uri)), ${startLater})
  const settle = (outcome) => reportOutcome({ outcome, paused: element.paused, volume: element.volume })
  const play = () => player.play().then(() => settle('started'), (error) => settle(error.name))
  ${trigger}
`

function outcome(browserPage: Page): Promise<Outcome> {
  return outcomes.get(browserPage)!
}

test('a play after a tap resolves once playback has started, at volume 0.2', async ({
  page: browserPage,
}) => {
  await open(browserPage, playOn("document.getElementById('tick').onclick = play", '/done.mp3'))
  await browserPage.click('#tick')
  expect(await outcome(browserPage)).toEqual({ outcome: 'started', paused: false, volume: 0.2 })
})

test('a play starts the element once the frame after the tap is drawn, still within the gesture', async ({
  page: browserPage,
}) => {
  await open(
    browserPage,
    `let frames = 0
    let framesBeforeStart
    const player = new soundModule.HtmlAudioSoundPlayer(() => '/done.mp3', (uri) => {
      const element = new Audio(uri)
      const play = element.play.bind(element)
      element.play = () => ((framesBeforeStart = frames), play())
      return element
    })
    document.getElementById('tick').onclick = () => {
      requestAnimationFrame(() => (frames += 1))
      player.play().then(
        () => reportOutcome({ outcome: 'started', framesBeforeStart }),
        (error) => reportOutcome({ outcome: error.name }),
      )
    }`,
  )
  await browserPage.click('#tick')
  expect(await outcome(browserPage)).toEqual({ outcome: 'started', framesBeforeStart: 1 })
})

test('a sound that cannot be decoded rejects instead of hanging', async ({ page: browserPage }) => {
  await open(browserPage, playOn("document.getElementById('tick').onclick = play", '/missing.mp3'))
  await browserPage.click('#tick')
  expect((await outcome(browserPage)).outcome).toBe('NotSupportedError')
})

test('a play before any gesture is refused by the page, not left unhandled', async ({
  page: browserPage,
}) => {
  const unhandled: string[] = []
  browserPage.on('pageerror', (error) => unhandled.push(error.message))
  // Started in the page's first script: the test driver lends the page a user activation when it
  // works in it, and a play put off to the next frame could come after that.
  await open(browserPage, playOn('play()', '/done.mp3', '(start) => start()'))
  const { outcome: result } = await outcome(browserPage)
  expect(result).toBe('NotAllowedError')
  expect(unhandled).toEqual([])
})
