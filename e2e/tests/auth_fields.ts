/*
 * Drives the login and signup screens through their test ids. The locators look the page up only
 * when used, so one set of them serves both screens as the app moves between these. Both helpers
 * that open the app start at `/` and reach signup through the login screen's link.
 */
import { expect, type Page } from '@playwright/test'

let counter = 0

/** A user name no other test uses, within the app's name rule. */
export function freshUsername(): string {
  counter += 1
  // The process id keeps parallel workers apart, and the counter separates names made within one
  // millisecond.
  return `user_${Date.now().toString(36)}_${process.pid}_${counter}`
}

export function authFields(page: Page) {
  return {
    username: page.getByTestId('username-field'),
    password: page.getByTestId('password-field'),
    usernameMessage: page.getByTestId('username-field-message'),
    passwordMessage: page.getByTestId('password-field-message'),
    toggle: page.getByTestId('password-visibility-toggle'),
    loginButton: page.getByTestId('login-button'),
    signupButton: page.getByTestId('signup-button'),
    toSignup: page.getByTestId('go-to-signup'),
    toLogin: page.getByTestId('go-to-login'),
  }
}

/** Opens the login or signup screen and waits until it shows. */
export async function openSignInScreen(page: Page, screen: 'login' | 'signup') {
  const fields = authFields(page)
  await page.goto('/')
  if (screen === 'signup') await fields.toSignup.click()
  await expect(page.getByTestId(`${screen}-screen`)).toBeVisible()
  return fields
}

/**
 * Returns right after the click, so the caller has to wait for the screen it expects next.
 */
export async function signUp(page: Page, username: string, password: string): Promise<void> {
  const fields = authFields(page)
  await page.goto('/')
  await fields.toSignup.click()
  await fields.username.fill(username)
  await fields.password.fill(password)
  await fields.signupButton.click()
}
