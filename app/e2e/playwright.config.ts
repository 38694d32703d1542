/*
 * Runs every test under ./tests once per project, at phone and at desktop size, in the Chromium at
 * chromiumPath against the community server that globalSetup starts beforehand.
 */
import { defineConfig, devices } from '@playwright/test';
import type { ProjectName } from './support/accounts';
import { chromiumPath, closedNetworkFlags } from './support/chromium';
import { communityOrigin } from './support/ports';

/**
 * One worker keeps tests from overlapping, since they share one fixture, whose mode and request
 * log are reset before each test, and one database. The baseURL needs its trailing slash: './'
 * then resolves to /app/, without it to the origin's root.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './.results/output',
  globalSetup: './globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `${communityOrigin}/app/`,
    timezoneId: 'Europe/Zurich',
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath,
      args: [...closedNetworkFlags],
    },
    trace: 'off',
  },
  projects: [
    {
      name: 'phone' satisfies ProjectName,
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        browserName: 'chromium',
      },
    },
    {
      name: 'desktop' satisfies ProjectName,
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 800 },
        browserName: 'chromium',
      },
    },
  ],
});
