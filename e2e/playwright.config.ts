import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium';
import { PAGE_ZONE } from './clock';

// The JSON report's file is named from where the run was started, as other tools name files.
const jsonReport = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;
if (jsonReport) process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = resolve(jsonReport);

/**
 * Browser tests of the built app against a real Tamrel cloud (started by global-setup.ts on a
 * free port), in the system Chromium with a phone profile.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: PAGE_ZONE,
    // The tests decide themselves when the network fails; a cached app shell would hide that.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
