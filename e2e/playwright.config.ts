// The user journeys in headless Chromium against the web build served by the local server.
// Each journey starts its own server and browser (see harness.ts); the runner brings the
// reporting, a trace of a failed journey and an HTML report.
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './browser';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './webBuild.setup.ts',
  // One journey at a time, as a person would: each one times its own live updates.
  workers: 1,
  retries: 0,
  timeout: 120_000,
  forbidOnly: true,
  outputDir: '.results',
  reporter: [['list'], ['html', { open: 'never', outputFolder: '.report' }]],
  use: {
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
});
