import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      // A test's time-out only catches a hang: a loaded machine may take several times longer.
      { test: { name: 'core', include: ['packages/core/src/**/*.test.ts'], testTimeout: 30_000 } },
      {
        test: {
          name: 'reports',
          include: ['packages/reports/src/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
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
