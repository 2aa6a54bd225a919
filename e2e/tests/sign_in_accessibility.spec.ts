/*
 * Runs axe over the login, signup and home screens and checks what assistive technology gets from
 * the form: heading levels, field names, the invalid state and descriptions. The tests in the loop
 * run once per entry of `screens`, on a form opened directly. The error test starts from the root
 * address, and the home screen is reached by a real signup.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousAccessibilityViolations } from './accessibility'
import { authFields, freshUsername, openSignInScreen, signUp } from './auth_fields'

/**
 * `as const` keeps `button` a literal type, so `fields[screen.button]` is checked as a key of the
 * fields.
 */
const screens = [
  { name: 'login', heading: 'Login', button: 'loginButton' },
  { name: 'signup', heading: 'Register', button: 'signupButton' },
] as const

test.describe('the sign-in screens for screen readers', () => {
  for (const screen of screens) {
    test(`the ${screen.name} screen passes axe, also with its field messages shown`, async ({
      page,
    }) => {
      const fields = await openSignInScreen(page, screen.name)
      await expectNoSeriousAccessibilityViolations(page)
      await page.screenshot({ path: test.info().outputPath(`${screen.name}-screen.png`) })

      // Submitting the untouched form brings up the messages; waiting for one of them keeps the
      // second axe run from scanning too early.
      await fields[screen.button].click()
      await expect(fields.passwordMessage).toHaveText('Please enter your Password')
      await expectNoSeriousAccessibilityViolations(page)
      await page.screenshot({ path: test.info().outputPath(`${screen.name}-screen-messages.png`) })
    })

    test(`the ${screen.name} screen reads each label once, under one level-1 heading`, async ({
      page,
    }) => {
      await openSignInScreen(page, screen.name)

      // Given an array, `toHaveText` compares the whole list, so an extra level-1 heading fails
      // too.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Lumora To-do'])
      await expect(page.getByRole('heading', { level: 2 })).toHaveText([screen.heading])
      const tree = await page.locator('form').ariaSnapshot()
      expect(tree).toContain('textbox "Username"')
      expect(tree).toContain('textbox "Password"')
      // A label exposed beside its named textbox would appear as its own `text:` line and be read
      // twice.
      expect(tree).not.toMatch(/text: (Username|Password)/)
      // The eye is named by its action; its glyph is not read.
      await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible()
      await expect(page.getByRole('img')).toHaveCount(0)
    })
  }

  test('a field in error is marked invalid and described by its message', async ({ page }) => {
    const fields = authFields(page)
    await page.goto('/')
    // The space breaks the user name rule while the password stays empty, so one click puts both
    // fields in error.
    await fields.username.fill('ada lovelace')
    await fields.loginButton.click()

    await expect(fields.username).toHaveAttribute('aria-invalid', 'true')
    await expect(fields.username).toHaveAccessibleDescription('Username cannot contain spaces')
    await expect(fields.password).toHaveAttribute('aria-invalid', 'true')
    await expect(fields.password).toHaveAccessibleDescription('Please enter your Password')
    await expect(fields.usernameMessage).toHaveCSS('color', 'rgb(255, 180, 171)')
  })
})

test('the home screen reached by signing up passes axe', async ({ page }) => {
  await signUp(page, freshUsername(), 'a new password')
  await expect(page.getByTestId('home-screen')).toBeVisible()
  await expectNoSeriousAccessibilityViolations(page)
})
