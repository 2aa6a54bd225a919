import { defineConfig } from '@playwright/test'
import { findChromium, quietChromiumArgs } from './chromium'

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts/results',
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { outputFolder: './artifacts/report', open: 'never' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    // A phone-sized screen.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    // The offline shell would answer the pages of every test; its own tests allow it.
    serviceWorkers: 'block',
  },
})
