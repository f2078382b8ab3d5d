/*
 * Runs the browser tests on an emulated Chinese-locale phone, two files at a time at most, with
 * tests inside a file in order.
 */
import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS } from './scripts/chromium.mjs'

/**
 * Chromium refuses to start its sandbox as root; `getuid` does not exist on Windows, hence the
 * optional call.
 */
const root = process.getuid?.() === 0

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
    },
  },
})
