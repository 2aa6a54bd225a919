/*
 * Measures in pixels where the app is drawn, then checks the shading of the row buttons and the
 * web app manifest. Most expected numbers follow from the column: in a 1280-wide window it is 480
 * wide and centred, so it runs from (1280 - 480) / 2 = 400 to 880, while on the 390-wide phone it
 * is the whole window. Groups that need the wide window set it with `test.use`; the others run
 * with the configured phone size. Positions are read once, so anything that moves has to come to
 * rest before it is measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { freshUsername, signUp } from './auth_fields'
import { PNG_SIGNATURE, pngSize } from './png'
import { addTask, taskScreen } from './task_screen'

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here makes that a clear
 * failure and spares callers the null check.
 */
async function box(locator: Locator) {
  const measured = await locator.boundingBox()
  if (measured === null) throw new Error('not rendered')
  return measured
}

/**
 * Opens the login screen and compares the column and three parts inside it with the expected
 * width. Those parts are 50 narrower than the column: 430 in a column of 480, 340 in one of 390.
 * With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
 */
async function expectLayout(page: Page, { column, left }: { column: number; left: number }) {
  await page.goto('/')
  await expect(page.getByTestId('login-screen')).toBeVisible()
  const columnBox = await box(page.getByTestId('app-column'))
  expect(columnBox.width).toBeCloseTo(column, 0)
  expect(columnBox.x).toBeCloseTo(left, 0)
  for (const measured of ['username-field-box', 'password-field-box', 'auth-divider']) {
    expect((await box(page.getByTestId(measured))).width).toBeCloseTo(column - 50, 0)
  }
}

/** Where a row's parts are drawn, in page pixels. */
async function rowBoxes(row: Locator) {
  return {
    box: await box(row.getByTestId('task-box')),
    title: await box(row.getByTestId('task-title')),
    check: await box(row.getByTestId('task-check')),
    remove: await box(row.getByTestId('task-delete')),
  }
}

test.describe('a wide window', () => {
  // These settings apply when the browser context is created, so they are given for the whole
  // group and not inside a test.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('holds the app in a centred column of phone width with the wallpaper around it', async ({
    page,
  }) => {
    await expectLayout(page, { column: 480, left: 400 })
    // The wallpaper fills the page on both sides of the column: no flat frame colour there.
    await page.screenshot({ path: test.info().outputPath('login-1280x800.png') })
    // Runs in the page and looks for one image that reaches both window edges by itself; two
    // images covering half each would not pass.
    const spansWindow = await page.getByTestId('app-column-backdrop').evaluate((backdrop) =>
      [...backdrop.querySelectorAll('img')].some((img) => {
        const { left, right } = img.getBoundingClientRect()
        return left <= 0 && right >= window.innerWidth
      }),
    )
    expect(spansWindow).toBe(true)
  })

  test('keeps the column when moving to the register screen and back', async ({ page }) => {
    await expectLayout(page, { column: 480, left: 400 })
    await page.getByTestId('go-to-signup').click()
    await expect(page.getByTestId('signup-screen')).toBeVisible()
    // The same 480 - 50 as on the login screen. The locator must match one element, so the login
    // screen's field may not remain in the page beside this one.
    expect((await box(page.getByTestId('username-field-box'))).width).toBeCloseTo(430, 0)
  })
})

test.describe('a wide window, signed in', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('keeps the rows, the strike bar and the drawer inside the column', async ({ page }) => {
    await signUp(page, freshUsername(), 'correct horse battery')
    await expect(page.getByTestId('home-screen')).toBeVisible()
    const column = await box(page.getByTestId('app-column'))
    expect(column).toMatchObject({ x: 400, width: 480 })

    await addTask(page, 'Water the plants')
    const row = page.getByTestId('task-row').filter({ hasText: 'Water the plants' })
    // Only a done row has a strike bar, so the task is ticked before the bar is measured.
    await row.getByTestId('task-check').click()
    await expect(row.getByTestId('task-strike')).toBeVisible()
    // Three fifths of the column: 480 * 3 / 5 = 288.
    expect((await box(row.getByTestId('task-strike'))).width).toBeCloseTo((480 * 3) / 5, 0)
    const rowBox = await box(row)
    expect(rowBox.x).toBeGreaterThanOrEqual(400)
    // 880 is the column's right edge, 400 + 480.
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(880)
    await page.screenshot({ path: test.info().outputPath('home-1280x800.png') })

    await page.getByTestId('menu-button').click()
    const drawer = page.getByTestId('app-drawer')
    await expect(drawer).toBeVisible()
    // The drawer counts as visible while it is still sliding in, so the measurement is repeated
    // until it rests at the column's left edge. Its width is three quarters of the column, 360 of
    // 480.
    await expect(async () => {
      const drawerBox = await box(drawer)
      expect(drawerBox.x).toBeCloseTo(400, 0)
      expect(drawerBox.width).toBeCloseTo(360, 0)
    }).toPass()
    await page.screenshot({ path: test.info().outputPath('drawer-1280x800.png') })
    // The position counts from the button's own corner and has to lie beyond the 360-wide drawer,
    // which would otherwise take the click.
    await page
      .getByRole('button', { name: 'Close the menu' })
      .click({ position: { x: 460, y: 200 } })
    // Checks the viewport and not the element count, so a drawer that stays in the page off screen
    // passes.
    await expect(drawer).not.toBeInViewport()

    // The add sheet covers the window with its shade, but its box keeps to the column.
    await page.getByTestId('add-button').click()
    const field = await box(page.getByTestId('add-text-field'))
    expect(field.x).toBeGreaterThanOrEqual(400)
    expect(field.x + field.width).toBeLessThanOrEqual(880)
  })
})

test.describe('a phone-sized window, signed in', () => {
  test('draws the strike bar across a done row without moving its title or buttons', async ({
    page,
  }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'correct horse battery')
    const long = 'A title long enough to wrap onto a second line of the row on a phone'
    for (const title of ['Stays open', long]) await addTask(page, title)
    // Measured while both rows are open, as the pattern for the ticked row. The rows differ in
    // height and in place down the page, so only `x` and `width` are compared later.
    const open = await rowBoxes(screen.row('Stays open'))
    await screen.check(long).click()
    await expect(screen.row(long).getByTestId('task-strike')).toBeVisible()

    const done = await rowBoxes(screen.row(long))
    // For a bar 4 high in a box 60 high, the top lies (60 - 4) / 2 = 28 below the box's top; the
    // width is 390 * 3 / 5 = 234. `toEqual` leaves no room for rounding here.
    const strike = await box(screen.row(long).getByTestId('task-strike'))
    // Three fifths of the column, 8 in from the row's edge, across the middle of its box.
    expect(strike).toEqual({
      x: done.box.x + 8,
      y: done.box.y + (60 - 4) / 2,
      width: (390 * 3) / 5,
      height: 4,
    })
    // The bar takes no room: the title and buttons sit where an open row has them.
    for (const part of ['title', 'check', 'remove'] as const) {
      expect(done[part].x).toBe(open[part].x)
      expect(done[part].width).toBe(open[part].width)
    }
    expect(done.title.height).toBe(44)
    // It takes no press: the title under it does.
    const over = { x: strike.x + 10, y: strike.y + 2 }
    // `elementFromPoint` passes over elements that take no pointer events, so it names what a
    // press would hit. The point lies 10 in from the bar's left end and halfway down its height of
    // 4.
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'),
      over,
    )
    expect(topmost).toBe('task-title')
  })
})

test.describe('a pointer over the row buttons', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  // The ripple is drawn in the button's `::after`, which no locator can reach, so its computed
  // style is read in the page. Opacity comes back as text, hence '0' and '1' below.
  const rippleOf = (button: Locator) =>
    button.evaluate((element) => {
      const ripple = getComputedStyle(element, '::after')
      return { colour: ripple.backgroundColor, opacity: ripple.opacity }
    })

  test('shades a hovered button and ripples a pressed one, in the ink of its row', async ({
    page,
  }) => {
    const screen = taskScreen(page)
    await signUp(page, freshUsername(), 'correct horse battery')
    await addTask(page, 'Open one')
    await addTask(page, 'Done one')
    await screen.check('Done one').click()
    await expect(screen.check('Done one')).toBeChecked()

    // The same ink colours both layers of a button: 0.06 strong in its own background on hover,
    // 0.12 in the ripple, which stays invisible until a press.
    for (const [title, ink] of [
      ['Open one', '0, 0, 0'],
      ['Done one', '75, 75, 75'],
    ] as const) {
      for (const button of [screen.check(title), screen.remove(title)]) {
        await button.hover()
        await expect(button).toHaveCSS('background-color', `rgba(${ink}, 0.06)`)
        expect(await rippleOf(button)).toEqual({ colour: `rgba(${ink}, 0.12)`, opacity: '0' })
        await page.mouse.down()
        // The ripple fades in and out, so its opacity is polled until it reaches the end value.
        await expect.poll(async () => (await rippleOf(button)).opacity).toBe('1')
        // Let go elsewhere: the ripple fades and the button does nothing.
        await page.mouse.move(1, 1)
        // A click needs press and release on the same element, so releasing in the corner triggers
        // nothing. With the pointer gone the hover shade goes too, leaving a fully transparent
        // background.
        await page.mouse.up()
        await expect.poll(async () => (await rippleOf(button)).opacity).toBe('0')
        await expect(button).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
      }
    }
    // Four presses were begun, two on each row. A delete that went through would have removed a
    // row, and a tick would have changed a row's state.
    await expect(screen.titles).toHaveText(['Open one', 'Done one'])
    await expect(screen.check('Done one')).toBeChecked()
  })
})

test.describe('a phone-sized window', () => {
  test('is the column itself', async ({ page }) => {
    // On the phone the column starts at the window's edge and fills it, so the fields are 390 - 50
    // = 340 wide.
    await expectLayout(page, { column: 390, left: 0 })
    await page.screenshot({ path: test.info().outputPath('login-390x844.png') })
  })
})

test.describe('installing the web app', () => {
  test('the page links a manifest that names the app and serves its icons', async ({
    page,
    request,
  }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.webmanifest')
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#11151E')

    const answer = await request.get(href!)
    expect(answer.status()).toBe(200)
    // The pattern is tied to the start only, so a charset may follow the type.
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    // The cast checks nothing at run time; the assertions below do, and `toMatchObject` lets the
    // manifest hold further fields.
    const manifest = JSON.parse(await answer.text()) as {
      name: string
      display: string
      start_url: string
      background_color: string
      theme_color: string
      icons: { src: string; sizes: string; type: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'Lumora Todo',
      display: 'standalone',
      start_url: '/',
      background_color: '#11151E',
      theme_color: '#11151E',
    })
    const sizes = manifest.icons.map((icon) => icon.sizes)
    // Both sizes have to be present, in whatever order and among others.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)

    // Holds each icon to what the manifest says of it: the file must be served, be a PNG by its
    // first eight bytes, and have the declared size.
    for (const icon of manifest.icons) {
      const image = await request.get(icon.src)
      expect(image.status()).toBe(200)
      expect(image.headers()['content-type']).toBe('image/png')
      const bytes = await image.body()
      expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE)
      // '192x192' becomes 192 and 192. An entry must name a single size, since a list of sizes
      // would not split into two numbers.
      const [width, height] = icon.sizes.split('x').map(Number)
      expect(pngSize(bytes)).toEqual({ width, height })
    }
  })
})
