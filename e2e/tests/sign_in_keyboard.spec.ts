/*
 * Checks how the sign-in forms behave under the keyboard, for password managers, and after each
 * kind of answer: success, refusal, no connection and an unreadable body. Tests that need a known
 * account create it in a separate browser context first, then drive the page under test from a
 * signed-out start. Request counters and held or faked routes are set up before the action that
 * sends the request, since they see only what comes after them.
 */
import { expect, test, type Browser, type Page, type Route } from '@playwright/test'
import { authFields, freshUsername, openSignInScreen, signUp } from './auth_fields'

const loginPath = '**/api/auth/login'

/** A user that exists on the backend, signed up in a profile of its own. */
async function existingUser(browser: Browser, password: string): Promise<string> {
  const username = freshUsername()
  // A new context has its own cookies and storage, so the test's `page` stays signed out while the
  // account comes to exist.
  const other = await browser.newContext()
  const page = await other.newPage()
  await signUp(page, username, password)
  // The home screen proves that the signup went through; closing the context earlier could cut its
  // request off.
  await expect(page.getByTestId('home-screen')).toBeVisible()
  await other.close()
  return username
}

/** Counts the requests to `path` and holds each until `release` is called. */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = []
  // The promise executor runs at once and replaces this empty function, so the route handler
  // already finds the real resolver.
  let arrived = () => {}
  let first = new Promise<void>((resolve) => (arrived = resolve))
  await page.route(path, (route) => {
    held.push(route)
    arrived()
  })
  return {
    count: () => held.length,
    firstArrived: () => first,
    release: async () => {
      // `splice(0)` empties the list before the requests go on, so `count` falls back to 0; read
      // it before calling `release`.
      for (const route of held.splice(0)) await route.continue()
      // A settled promise cannot wait again, so a later `firstArrived` needs a new one.
      first = new Promise<void>((resolve) => (arrived = resolve))
    },
  }
}

/**
 * Counts requests as they are issued, whether or not they get an answer, and matches a plain
 * substring of the address: '/api/auth/' covers every call below that path, '/api/auth/login' just
 * the login.
 */
function countRequests(page: Page, fragment: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.url().includes(fragment)) count += 1
  })
  return () => count
}

test.describe("the keyboard's action key", () => {
  test('Enter in the user name moves to the password', async ({ page }) => {
    const fields = authFields(page)
    await page.goto('/')
    await fields.username.fill('grace')
    await fields.username.press('Enter')
    await expect(fields.password).toBeFocused()
  })

  test('Enter in the password logs in as the button does, once', async ({ browser, page }) => {
    const username = await existingUser(browser, 'right password')
    const fields = authFields(page)
    const logins = countRequests(page, '/api/auth/login')
    await page.goto('/')
    await fields.username.fill(username)
    await fields.password.fill('right password')
    await fields.password.press('Enter')
    await expect(page.getByTestId('home-greeting')).toContainText(username)
    // The greeting appears after the login was answered, so a second request sent along with the
    // first is already in the count.
    expect(logins()).toBe(1)
  })

  // Each row gives the typed values, the field that must take the focus, and a word for the test
  // title. With both fields empty the user name wins, being the first in error; with 'ada' and no
  // password the user name passes and the focus goes to the password.
  for (const [typed, focused, sent] of [
    [{ username: '', password: '' }, 'username', 'nothing'],
    [{ username: 'ada lovelace', password: 'pw' }, 'username', 'nothing'],
    [{ username: 'ada', password: '' }, 'password', 'nothing'],
  ] as const) {
    test(`Enter on the form ${JSON.stringify(typed)} sends ${sent} and focuses the ${focused}`, async ({
      page,
    }) => {
      const fields = authFields(page)
      const logins = countRequests(page, '/api/auth/')
      await page.goto('/')
      await fields.username.fill(typed.username)
      await fields.password.fill(typed.password)
      await fields.password.press('Enter')
      await expect(fields[focused]).toBeFocused()
      await expect(page.getByTestId('login-screen')).toBeVisible()
      // The focus check above waits until the form has reacted, so the zero is read after the
      // submit was handled, not before.
      expect(logins()).toBe(0)
    })
  }

  test('nothing is sent twice while an attempt runs, and the form is busy and inert', async ({
    page,
  }) => {
    const fields = authFields(page)
    const held = await holdRequests(page, loginPath)
    await page.goto('/')
    await fields.username.fill('someone')
    await fields.password.fill('some password')
    await fields.password.press('Enter')
    // From here the request is known to be held, so the checks below run during the attempt and
    // not before or after it.
    await held.firstArrived()

    const form = page.locator('form')
    await expect(form).toHaveAttribute('aria-busy', 'true')
    // Neither keys nor focus reach the fields and the link while the attempt runs.
    await fields.loginButton.dispatchEvent('click')
    await page.keyboard.press('Enter')
    for (const target of [fields.username, fields.password, fields.toSignup]) {
      // Calls the DOM's own `focus()`, which an inert element ignores, so the check does not
      // depend on how a user would get there.
      await target.evaluate((element) => (element as HTMLElement).focus())
      await expect(target).not.toBeFocused()
    }
    // The one held request is from the first Enter; the dispatched click and the second Enter
    // added none. This must be read before `release`, which empties the list.
    expect(held.count()).toBe(1)

    await held.release()
    await expect(page.getByText('Wrong username or password.')).toBeVisible()
    await expect(form).toHaveAttribute('aria-busy', 'false')
  })
})

test.describe('password managers and autofill', () => {
  // `current-password` lets a manager offer a saved password, while `new-password` lets it suggest
  // one and save it.
  for (const [screen, passwordKind] of [
    ['login', 'current-password'],
    ['signup', 'new-password'],
  ] as const) {
    test(`the ${screen} form names its fields for the browser's manager`, async ({ page }) => {
      const fields = await openSignInScreen(page, screen)
      const form = page.locator('form')
      await expect(form).toHaveCount(1)
      await expect(form.locator('input[name="username"]')).toHaveAttribute(
        'autocomplete',
        'username',
      )
      await expect(form.locator('input[name="password"]')).toHaveAttribute(
        'autocomplete',
        passwordKind,
      )
      await expect(fields.password).toHaveAttribute('type', 'password')
    })
  }
})

test.describe('focus', () => {
  test('a wrong password sends the focus back to the password', async ({ browser, page }) => {
    // The account really exists, so the password is the only wrong part of the attempt.
    const username = await existingUser(browser, 'the right one')
    const fields = authFields(page)
    await page.goto('/')
    await fields.username.fill(username)
    await fields.password.fill('a wrong one')
    await fields.loginButton.click()
    await expect(page.getByText('Wrong username or password.')).toBeVisible()
    await expect(fields.password).toBeFocused()
  })

  test('a taken name sends the focus back to the user name', async ({ browser, page }) => {
    const username = await existingUser(browser, 'whatever it is')
    const fields = authFields(page)
    await page.goto('/')
    await fields.toSignup.click()
    await fields.username.fill(username)
    await fields.password.fill('another password')
    await fields.signupButton.click()
    await expect(page.getByText(/already taken/)).toBeVisible()
    await expect(fields.username).toBeFocused()
  })

  test('no connection sends the focus back to the user name', async ({ page }) => {
    const fields = authFields(page)
    // Aborting the route fails the request without any response, unlike the 502 further down,
    // which is an answer with a status and a body.
    await page.route(loginPath, (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await fields.username.fill('someone')
    await fields.password.fill('some password')
    await fields.password.press('Enter')
    await expect(page.getByText('Failed to Connect to the Server, Please try again!')).toBeVisible()
    await expect(fields.username).toBeFocused()
  })

  test('the eye shows and hides the password without focusing the field', async ({ page }) => {
    const fields = authFields(page)
    await page.goto('/')
    await fields.toggle.click()
    // Only the type `password` is ruled out, so the check does not depend on which type the field
    // has while its text is shown.
    await expect(fields.password).not.toHaveAttribute('type', 'password')
    await expect(fields.password).not.toBeFocused()
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible()
    await fields.toggle.click()
    await expect(fields.password).toHaveAttribute('type', 'password')
    await expect(fields.password).not.toBeFocused()
  })
})

test.describe('an unreadable answer', () => {
  test('shows one plain sentence and keeps the technical detail out of sight', async ({ page }) => {
    const fields = authFields(page)
    // An HTML body under status 502 stands for a proxy's error page: it arrives intact but cannot
    // be parsed as JSON.
    await page.route(loginPath, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    )
    await page.goto('/')
    await fields.username.fill('someone')
    await fields.password.fill('some password')
    await fields.loginButton.click()
    await expect(
      page.getByText('The server sent an answer the app could not read. Please try again later.'),
    ).toBeVisible()
    // A count of 0 would also hold before any message is drawn, so this has to follow the wait for
    // the plain sentence.
    await expect(page.getByText(/JSON|Exception/)).toHaveCount(0)
  })
})

test.describe('after a successful sign-in', () => {
  // Counts every home screen put into the page, so a second move shows as a second one.
  const countHomeScreens = () => {
    const win = window as unknown as { homeScreensShown: number }
    win.homeScreensShown = 0
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Added nodes can also be text or comments, which have no `matches`.
          if (!(node instanceof Element)) continue
          // A mutation record lists only the root of an inserted subtree. The home screen may be
          // that root or sit deeper inside it, so both cases are looked at; a wrapper holding one
          // home screen adds 1.
          const home = node.matches('[data-testid="home-screen"]')
            ? [node]
            : [...node.querySelectorAll('[data-testid="home-screen"]')]
          win.homeScreensShown += home.length
        }
      }
    }).observe(document, { childList: true, subtree: true })
  }
  const homeScreensShown = (page: Page) =>
    page.evaluate(() => (window as unknown as { homeScreensShown: number }).homeScreensShown)

  test('a login from the first screen moves to the home screen exactly once', async ({
    browser,
    page,
  }) => {
    const username = await existingUser(browser, 'right password')
    const fields = authFields(page)
    // Init scripts run before the page's own scripts, but only for navigations that follow, so
    // this comes before `goto`.
    await page.addInitScript(countHomeScreens)
    await page.goto('/')
    await fields.username.fill(username)
    await fields.password.fill('right password')
    await fields.loginButton.click()
    await expect(page.getByTestId('home-greeting')).toContainText(username)
    await expect(page.getByTestId('home-screen')).toHaveCount(1)
    await expect(page.getByTestId('login-screen')).toHaveCount(0)
    // The count of 1 above sees only the present page. A home screen that was put in, removed and
    // put in again would pass there but make this counter 2.
    expect(await homeScreensShown(page)).toBe(1)
  })

  test('a signup moves to the home screen exactly once', async ({ page }) => {
    const username = freshUsername()
    // `signUp` opens the app itself, so the observer has to be registered before it is called.
    await page.addInitScript(countHomeScreens)
    await signUp(page, username, 'a new password')
    await expect(page.getByTestId('home-greeting')).toContainText(username)
    await expect(page.getByTestId('signup-screen')).toHaveCount(0)
    expect(await homeScreensShown(page)).toBe(1)
  })
})
