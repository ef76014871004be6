/*
 * Runs the core, reports, app and cloud tests as separate Vitest projects, with a global setup and
 * longer timeouts for cloud.
 */
import { defineConfig } from 'vitest/config';

/**
 * With passWithNoTests, a mistyped include pattern matches nothing and the run still succeeds.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'core', include: ['packages/core/src/**/*.test.ts'] } },
      { test: { name: 'reports', include: ['packages/reports/src/**/*.test.ts'] } },
      // The app's unit tests keep their own settings beside the app.
      'packages/app/vitest.config.ts',
      {
        test: {
          name: 'cloud',
          include: ['packages/cloud/test/**/*.test.ts', 'packages/cloud/src/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['packages/cloud/test/global-setup.ts'],
        },
      },
    ],
    passWithNoTests: true,
  },
});
