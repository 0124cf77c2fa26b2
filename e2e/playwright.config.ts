/*
 * Runs the tests in Chromium as an emulated Pixel 7, after one global setup.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from '@halvora/testkit';

/**
 * fullyParallel lets tests of one file overlap across the four workers, so none may rely on
 * another's order.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/globalSetup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
