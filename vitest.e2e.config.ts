import { defineConfig } from 'vitest/config';

// End-to-end tests start the real core and Chromium; each file gets its own app instance.
// Tests that need a real window manager (*.headed.test.ts) run on their own, after the rest,
// so that a busy machine does not slow the window manager's answers past their waits.
const headed = process.env.SELVARUNE_E2E_HEADED === '1';

export default defineConfig({
  test: {
    include: headed ? ['test/e2e/**/*.headed.test.ts'] : ['test/e2e/**/*.test.ts'],
    exclude: headed ? [] : ['test/e2e/**/*.headed.test.ts', '**/node_modules/**'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: headed ? 1 : 3,
    fileParallelism: !headed,
  },
});
