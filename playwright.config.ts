import { defineConfig } from '@playwright/test';

import { browserLaunchOptions } from './e2e/browser';
import { APP_PORT } from './e2e/ports';

/** Drives the built app, served by the real HR server (127.0.0.1:8080 unless E2E_PORT says) with a fresh database. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    // The app is loaded from the port it calls; ports.ts forwards to the run's server when that differs.
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: browserLaunchOptions(),
    trace: 'retain-on-failure',
    // A worker's requests slip past the per-page forwarding (ports.ts); e2e/install.test.ts allows them.
    serviceWorkers: 'block',
  },
});
