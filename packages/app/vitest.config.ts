import { defineProject } from 'vitest/config';

// The app's unit tests: its own rules and services, the services against a real cloud in-process.
export default defineProject({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
