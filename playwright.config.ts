/*
 * Sets up the browser tests of e2e/ to run in parallel in Chromium with a phone-sized touch
 * viewport, where environment variables can replace the worker count and output folder or leave
 * out the WordPress tests.
 */
import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';

import { chromiumPath } from './e2e/chromium';

/**
 * Without E2E_WORKERS, half the processors are used, held between 1 and 6: 8 processors give 4
 * workers, 16 give 6 and a single one still gives 1.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  testIgnore: process.env['E2E_SKIP_WORDPRESS'] === '1' ? ['**/wordpress.test.ts'] : [],
  outputDir: process.env['E2E_OUTPUT'] ?? 'test-results/playwright',
  // Every test resets its worker's site and gets a fresh browser context, so tests need not keep their file's order.
  fullyParallel: true,
  workers: process.env['E2E_WORKERS']
    ? Number(process.env['E2E_WORKERS'])
    : Math.max(1, Math.min(6, Math.floor(cpus().length / 2))),
  retries: process.env['CI'] ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
