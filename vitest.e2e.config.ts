import { defineConfig } from 'vitest/config';

// End-to-end tests start the real core and Chromium; each file gets its own app instance.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
