/*
 * Takes the sign-up and login forms through a browser, first with real accounts (a session that
 * outlives a reload, a refused password) and then for the forms' own messages and what they keep
 * or reveal. The tests reach the form through the locators of authFields, which serve both
 * screens. Tests that need an account make a fresh username, so they do not depend on users left
 * by earlier runs.
 */
import { expect, test } from '@playwright/test'
import { authFields, freshUsername, signUp } from './auth_fields'

test.describe('signing up and logging in against the real backend', () => {
  test('a new user signs up, lands on the home screen and is still signed in after a reload', async ({
    page,
  }) => {
    const username = freshUsername()
    await signUp(page, username, 'correct horse battery')

    await expect(page.getByTestId('home-screen')).toBeVisible()
    await expect(page.getByTestId('home-greeting')).toContainText(username)
    await page.screenshot({ path: test.info().outputPath('home-after-signup.png') })

    // A reload throws away what the page holds in memory, so staying signed in has to come from
    // something that was kept outside it.
    await page.reload()
    await expect(page.getByTestId('home-screen')).toBeVisible()
    await expect(page.getByTestId('home-greeting')).toContainText(username)
    await expect(page.getByTestId('login-screen')).toHaveCount(0)
  })

  test('a wrong password shows the backend message and keeps the typed texts', async ({
    browser,
    page,
  }) => {
    const username = freshUsername()
    // Sign up in a separate browser profile, so this page starts signed out.
    const other = await browser.newContext()
    await signUp(await other.newPage(), username, 'the right password')
    // Waiting for the home screen makes sure that the sign-up has gone through; closing the
    // context sooner could cut its request off and leave no account to log in to.
    await expect((await other.pages())[0]!.getByTestId('home-screen')).toBeVisible()
    await other.close()

    const fields = authFields(page)
    await page.goto('/')
    await fields.username.fill(username)
    await fields.password.fill('not the password')
    await fields.loginButton.click()

    await expect(page.getByText('Wrong username or password.')).toBeVisible()
    await expect(page.getByTestId('login-screen')).toBeVisible()
    await expect(fields.username).toHaveValue(username)
    await expect(fields.password).toHaveValue('not the password')
    await page.screenshot({ path: test.info().outputPath('wrong-password.png') })

    // The username is not typed again, so this login also proves that the text kept after the
    // refusal is still what the form sends.
    await fields.password.fill('the right password')
    await fields.loginButton.click()
    await expect(page.getByTestId('home-greeting')).toContainText(username)
  })
})

test.describe('the sign-in forms', () => {
  test('an empty form shows both messages at once', async ({ page }) => {
    const fields = authFields(page)
    await page.goto('/')
    await fields.loginButton.click()
    // Both messages follow from a single press, so the form may not stop at the first empty field.
    await expect(fields.usernameMessage).toHaveText('Please enter your username')
    await expect(fields.passwordMessage).toHaveText('Please enter your Password')
  })

  // A name made up of nothing but spaces contains spaces too, so the second row settles which
  // message wins. The password is filled in to leave the username as the one thing to refuse.
  for (const [name, message] of [
    ['ada lovelace', 'Username cannot contain spaces'],
    ['    ', 'Use Valid username'],
  ] as const) {
    test(`the name "${name}" is refused with "${message}"`, async ({ page }) => {
      const fields = authFields(page)
      await page.goto('/')
      await fields.username.fill(name)
      await fields.password.fill('whatever it is')
      await fields.loginButton.click()
      await expect(fields.usernameMessage).toHaveText(message)
      await expect(page.getByTestId('login-screen')).toBeVisible()
    })
  }

  test('moving between the two screens keeps the typed texts', async ({ page }) => {
    const fields = authFields(page)
    await page.goto('/')
    await fields.username.fill('grace')
    await fields.password.fill('hopper123')
    await fields.toSignup.click()
    await expect(page.getByTestId('signup-screen')).toBeVisible()
    // Locators are resolved anew at each use, so the same two now find the fields of the sign-up
    // screen.
    await expect(fields.username).toHaveValue('grace')
    await expect(fields.password).toHaveValue('hopper123')

    await fields.toLogin.click()
    await expect(page.getByTestId('login-screen')).toBeVisible()
    await expect(fields.username).toHaveValue('grace')
  })

  test('the eye toggle shows and hides the password', async ({ page }) => {
    const fields = authFields(page)
    await page.goto('/')
    await fields.password.fill('secret words')
    await expect(fields.password).toHaveAttribute('type', 'password')
    await fields.toggle.click()
    // Checked as "not password", which holds whether the revealed field has another type or no
    // type attribute.
    await expect(fields.password).not.toHaveAttribute('type', 'password')
    await fields.toggle.click()
    await expect(fields.password).toHaveAttribute('type', 'password')
  })
})
